/*
 * Checks that drawing a notice, a popup or a list brings the title up to date after a change of
 * language. A case mounts its host, sets the title in Italian, switches to English and then draws
 * something. The router, the text tables and titleArea are shared between cases, so each one
 * starts by setting the language and running the rule again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, shallowRef, type Component } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import NotifyHost from '../kit/NotifyHost.vue';
import { ItemBlock, ListBlock } from '../kit/list';
import PopupHost from '../kit/PopupHost.vue';
import { Notify } from '../kit/notify/notify';
import { Popup } from '../kit/popup/popup';
import { installTitleRule, runTitleRule } from './title-rule';
import { titleArea } from '../session/title';
import { TextLookup } from '../i18n/text-lookup';

// After a change of language the bar keeps its old title until something is drawn.
const rows = shallowRef(false);

describe('drawing a notice, a popup or a list runs the title rule', () => {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/advise', name: 'advise', component: defineComponent({ render: () => null }) },
    ],
  });

  beforeAll(async () => {
    TextLookup.addTable('it', { general: { pages: { advise: 'Avvisi' } } });
    TextLookup.addTable('en', { general: { pages: { advise: 'Notices' } } });
    installTitleRule(router);
    // The cases need a current route whose title differs between the two tables, here Avvisi and
    // Notices.
    await router.push('/advise');
  });
  afterAll(() => TextLookup.reset());

  it.each<{ host: Component & { __name?: string }; draw: () => unknown }>([
    {
      host: NotifyHost,
      draw: () => Notify.show({ id: 'e1', title: 't', message: 'm', type: 'alert' }),
    },
    { host: PopupHost, draw: () => Popup.show({ message: 'm' }) },
    {
      host: {
        __name: 'ListBlock',
        // Renders nothing until rows turns true, so mounting this host does not draw a list too
        // early.
        render: () => (rows.value ? h(ListBlock, null, () => [h(ItemBlock)]) : null),
      },
      draw: () => (rows.value = true),
    },
  ])('$host.__name', async ({ host, draw }) => {
    const wrapper = mount(host);
    TextLookup.setLanguage('it');
    runTitleRule();
    TextLookup.setLanguage('en');
    await nextTick();
    // Proves that the language change alone leaves the title as it was; without this check the
    // later one could not credit the draw.
    expect(titleArea.value).toEqual({ kind: 'text', text: 'Avvisi' });
    draw();
    await nextTick();
    expect(titleArea.value).toEqual({ kind: 'text', text: 'Notices' });
    wrapper.unmount();
  });
});
