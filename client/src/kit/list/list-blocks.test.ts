/*
 * Checks the markup of ListBlock and ItemBlock, that a tap on a row reaches the caller, and how
 * drawings are counted. Most tests mount one block with given props and read its elements. The
 * last one mounts a caller with both and follows the shared counter `listBlocksDrawn` through a
 * change of rows.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { ItemBlock, ListBlock, listBlocksDrawn } from '.';

function listOf(entries: { _id: string }[], listProps: Record<string, unknown> = {}) {
  return mount(ListBlock, {
    props: listProps,
    slots: {
      default: () =>
        entries.map((e) => h(ItemBlock, { id: e._id, url: 'x' }, () => h('span', e._id))),
    },
  });
}

describe('list', () => {
  // An empty label counts as none, so no paragraph is drawn for it. Further classes come after the
  // block's own "list".
  it.each<[string, Record<string, unknown>, string[], string | undefined]>([
    ['no label, no class', {}, ['list'], undefined],
    ['an empty label', { label: '' }, ['list'], undefined],
    [
      'a label and further classes',
      { label: 'Uscite', class: 'tall wide' },
      ['list', 'tall', 'wide'],
      'Uscite',
    ],
  ])('%s', (_name, props, classes, label) => {
    const wrapper = listOf([], props);
    expect(wrapper.get('ul').classes()).toEqual(classes);
    const paragraphs = wrapper.findAll('p');
    expect(paragraphs.map((p) => p.text())).toEqual(label === undefined ? [] : [label]);
    // no entries: an empty list, no placeholder
    expect(wrapper.get('ul').text()).toBe('');
  });
});

describe('item', () => {
  // The chevron depends on a url that is not empty; an id alone sets `data-id` but gives no
  // chevron.
  it.each<[string, Record<string, unknown>, boolean, string | undefined]>([
    ['plain', {}, false, undefined],
    ['an empty url', { url: '' }, false, undefined],
    ['a url and an id', { url: '/advise/detail', id: 'ev-7' }, true, 'ev-7'],
    ['an id only', { id: '12' }, false, '12'],
  ])('%s', (_name, props, chevron, dataId) => {
    const wrapper = mount(ItemBlock, { props, slots: { default: 'Castelbruno' } });
    const row = wrapper.get('li.item');
    expect(row.find('.chevron').exists()).toBe(chevron);
    expect(row.attributes('data-id')).toBe(dataId);
    expect(row.text()).toBe('Castelbruno');
  });

  it('leaves the tap to the caller', async () => {
    const taps: string[] = [];
    const wrapper = mount(ItemBlock, {
      props: { id: 'a', url: 'u' },
      attrs: { onClick: () => taps.push('a') },
    });
    await wrapper.get('li').trigger('click');
    // Exactly one entry: the click reaches the caller's handler, and not twice.
    expect(taps).toEqual(['a']);
  });
});

describe('drawings', () => {
  it('counts the list and each new row, and the list again when its rows change', async () => {
    const entries = shallowRef([{ _id: 'a' }]);
    const Caller = defineComponent(
      () => () =>
        h(ListBlock, null, () => entries.value.map((e) => h(ItemBlock, { key: e._id, id: e._id }))),
    );
    // The counter is shared and does not start at zero here, so only differences from this value
    // are compared.
    const before = listBlocksDrawn.value;
    const wrapper = mount(Caller);
    expect(listBlocksDrawn.value - before).toBe(2);
    // A shallowRef notices only a new array, not a push into the old one.
    entries.value = [{ _id: 'a' }, { _id: 'b' }];
    await nextTick();
    expect(wrapper.findAll('li').map((li) => li.attributes('data-id'))).toEqual(['a', 'b']);
    // The first drawing counts 2, the list and row "a". The change adds 2 more, the list again and
    // the new row "b"; row "a" keeps its key and props and is not drawn again.
    expect(listBlocksDrawn.value - before).toBe(4);
  });
});
