/*
 * Mounts the contacts page, the information page and a website link, and checks the text and links
 * they draw. The pages take wording from the shared text lookup, which is reloaded and set to
 * German before each test, so a switch of language does not carry over. For the link, a mocked
 * shell object says whether the app is installed and records the addresses it is asked to open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { TextLookup } from '../../i18n/text-lookup';
import { loadTables } from '../../i18n/load-tables';
import { loadingVisible } from '../../session/loading-screen';
import ContactsScreen from './ContactsScreen.vue';
import InfosScreen from './InfosScreen.vue';
import WebLink from './WebLink.vue';

// The phone's in-app browser is the boundary.
const shell = vi.hoisted(() => ({ native: false, openInAppBrowser: vi.fn() }));
// The component gets this same mutable object, so a test can change `shell.native` after the
// import.
vi.mock('../../platform/shell-services', () => ({ shellServices: shell }));

beforeEach(() => {
  TextLookup.reset();
  loadTables();
  TextLookup.setLanguage('de');
  shell.native = false;
  shell.openInAppBrowser.mockClear();
});

describe('the contacts page', () => {
  it('keeps its fixed parts in every language and follows a switch at once', async () => {
    // Set to true first, so that the false after mounting shows the page itself ended the loading
    // state.
    loadingVisible.value = true;
    const wrapper = mount(ContactsScreen);
    expect(loadingVisible.value).toBe(false);
    const sections = wrapper.findAll('#contacts .info-section');
    expect(sections).toHaveLength(10);
    expect(sections[7]!.text()).toMatch(/^Verkehrspolizei\s*COA 0461 555 040\s*mail coa\./);
    const centre = sections[9]!.findAll('.info-paragraph')[2]!;
    expect(centre.text()).toContain('tel. 0461 555 101 - fax 0461 555 191');
    // The link drops the spaces of the printed number: `0461 555 101` becomes `tel:0461555101`.
    expect(centre.find('a[href="tel:0461555101"]').exists()).toBe(true);
    expect(centre.find('a[href^="mailto:valdorna@"]').exists()).toBe(true);

    const heading = sections[0]!.get('.info-heading');
    const german = heading.text();
    TextLookup.setLanguage('it');
    // The page is not mounted again; the same heading element is redrawn on the next tick.
    await nextTick();
    expect(heading.text()).not.toBe(german);
    expect(sections[7]!.text()).toContain('COA 0461 555 040');
  });
});

describe('the information page', () => {
  it('leaves out the exceptions to the overtaking ban', () => {
    const wrapper = mount(InfosScreen);
    const exceptions = TextLookup.lookup('infos.7');
    // Every string contains the empty one, so a missing text is ruled out before the check that it
    // is not drawn.
    expect(exceptions).not.toBe('');
    expect(wrapper.text()).not.toContain(exceptions);
    expect(wrapper.findAll('.info-section')).toHaveLength(4);
  });
});

describe('a website link', () => {
  it.each([
    [false, false, []],
    [true, true, ['https://www.autovallone.example/']],
  ])('in the installed app %s: default prevented %s', async (native, prevented, opened) => {
    shell.native = native;
    const wrapper = mount(WebLink, { props: { url: 'https://www.autovallone.example/' } });
    const link = wrapper.get('a');
    expect(link.text()).toBe('https://www.autovallone.example/');
    expect(link.attributes('href')).toBe('https://www.autovallone.example/');
    expect(link.attributes('target')).toBeUndefined();
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false in both cases.
    const click = new MouseEvent('click', { cancelable: true, bubbles: true });
    link.element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(prevented);
    expect(shell.openInAppBrowser.mock.calls.map(([url]) => url)).toEqual(opened);
  });
});
