import { shallowRef } from 'vue';

/**
 * What the navigation bar's title area shows: plain text, or markup that the
 * app itself built (the home screen's direction title), never server text.
 */
export type TitleContent = { kind: 'text'; text: string } | { kind: 'markup'; html: string };

export const titleArea = shallowRef<TitleContent>({ kind: 'text', text: 'Home' });

/** Whether the next-services toggle shows; its box keeps its width either way. */
export const nextServicesToggleVisible = shallowRef(true);

/**
 * Shows this content in the title area. The content it already shows changes
 * nothing: the home screen sets its title on every fix, and a markup title set
 * again would be parsed and drawn anew each time.
 */
export function showTitle(content: TitleContent): void {
  const now = titleArea.value;
  const same =
    now.kind === 'text'
      ? content.kind === 'text' && content.text === now.text
      : content.kind === 'markup' && content.html === now.html;
  if (!same) titleArea.value = content;
}

export function showTitleText(text: string): void {
  showTitle({ kind: 'text', text });
}

/** `html` must be built by the app with every outside value escaped. */
export function showTitleMarkup(html: string): void {
  showTitle({ kind: 'markup', html });
}

/**
 * A title that a screen set for itself (the exit chooser's, from its query).
 * While its route is shown the title rule keeps it, so that a row or a notice
 * drawn later does not put the route's own title back.
 */
export const screenOwnTitle = shallowRef<{ route: string; text: string } | undefined>(undefined);
