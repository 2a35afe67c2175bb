// @vitest-environment happy-dom
// The form kit: the chooser row, the people chooser and the date picker, mounted as the forms use them.
import { afterEach, describe, expect, it } from 'vitest';
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import Vant from 'vant';
import ChooserField from '@/components/ChooserField.vue';
import PeopleChooser, { type PeopleChoice } from '@/components/PeopleChooser.vue';
import DatePickerPopup from '@/components/DatePickerPopup.vue';
import { ymdFromNow } from '@vocab';

/**
 * Searches the whole document rather than the mounted wrapper, so popup content is found wherever
 * it is rendered.
 */
const body = () => new DOMWrapper(document.body);
let wrapper: VueWrapper | null = null;
// Unmounting comes before the body is emptied, so the components take down their own nodes first.
// The null lets a test that has unmounted by itself skip this step.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});
/**
 * Attaching to the document is what makes the mounted parts visible to body(). A second call
 * overwrites the remembered wrapper, so the first has to be unmounted beforehand or it would stay
 * in the page.
 */
const put = (c: ReturnType<typeof defineComponent>) => (wrapper = mount(c, { global: { plugins: [Vant] }, attachTo: document.body }));

describe('the chooser row', () => {
  it.each([
    [true, 1, 'arrow'],
    [false, 0, null],
  ])('editable %s: a tap opens %i time(s), the arrow shows while it can be changed', async (editable, opened, arrow) => {
    const w = put(defineComponent(() => () => h(ChooserField, { label: '优先级:', value: '高', placeholder: '请选择优先级', editable })));
    await w.find('input').trigger('click');
    // emitted gives undefined for an event that never fired, which the fallback turns into the
    // expected 0.
    expect(w.findComponent(ChooserField).emitted('open')?.length ?? 0).toBe(opened);
    expect((w.find('input').element as HTMLInputElement).value).toBe('高');
    expect(w.find('.van-field__right-icon').exists() ? 'arrow' : null).toBe(arrow);
  });
});

describe('the people chooser', () => {
  const PEOPLE: PeopleChoice[] = [
    { value: 1, text: '甲(1001)' },
    { value: 2, text: '乙(1002)', disable: true },
    { value: 3, text: '丙(1003)' },
  ];
  // Plays the parent form: the refs feed the props and the update handlers write back to them. The
  // refs are read inside the render function, so every change renders the chooser again with the
  // new value, as v-model would.
  function open(multiple: boolean, choices: PeopleChoice[], start: unknown) {
    const show = ref(true);
    const chosen = ref(start);
    let chose = 0;
    put(
      defineComponent(() => () =>
        h(PeopleChooser, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          modelValue: chosen.value as never,
          'onUpdate:modelValue': (v: unknown) => (chosen.value = v),
          title: '项目成员',
          choices,
          multiple,
          onChoose: () => chose++,
        }),
      ),
    );
    // The counter is handed out through a function because a plain number would be copied now and
    // stay 0.
    return { show, chosen, chose: () => chose };
  }
  // Entries are checkboxes with multiple choice and radios without, so both roles are searched, by
  // their exact text.
  const entry = (text: string) => body().findAll('[role="checkbox"], [role="radio"]').find((e) => e.text() === text)!;

  it('multiple: disabled people cannot be toggled; "选择" closes and says so', async () => {
    // Person 2 is disabled but already chosen: the tap must not take them out, and the new ones
    // are added behind in the order tapped, giving [2, 1, 3].
    const c = open(true, PEOPLE, [2]);
    await nextTick();
    await entry('甲(1001)').trigger('click');
    await entry('乙(1002)').trigger('click');
    await entry('丙(1003)').trigger('click');
    expect(c.chosen.value).toEqual([2, 1, 3]);
    body().findAll('button').find((b) => b.text() === '选择')!.element.click();
    await flushPromises();
    expect([c.show.value, c.chose()]).toEqual([false, 1]);
  });

  it('single: one person at a time; without people the empty text', async () => {
    const c = open(false, PEOPLE, '');
    await nextTick();
    await entry('甲(1001)').trigger('click');
    await entry('丙(1003)').trigger('click');
    // The second tap replaces the first, and the model holds the bare value instead of a list.
    expect(c.chosen.value).toBe(3);
    // Without this the first chooser would still be in the document while the empty one is
    // searched.
    wrapper!.unmount();
    wrapper = null;
    open(false, [], '');
    await nextTick();
    expect(body().find('.people-chooser__empty').text()).toBe('暂无数据');
  });
});

describe('the date picker', () => {
  // The given props are spread last, so a test can override the defaults. The returned array fills
  // up later, whenever the picker reports a day.
  function open(props: Record<string, unknown>) {
    const picked: string[] = [];
    put(defineComponent(() => () => h(DatePickerPopup, { show: true, title: '目标时间', onPick: (d: string) => picked.push(d), ...props })));
    return picked;
  }
  const column = (i: number) => body().findAll('.van-picker-column').at(i)!.findAll('.van-picker-column__item').map((o) => o.text());

  // A minimum moves the first year and leaves the last one alone. The expected year comes from
  // tomorrow's date instead of today's, so the row also holds on the last day of a year.
  it.each([
    ['the product range', {}, '2021', '2121'],
    ['from tomorrow', { min: ymdFromNow(1) }, ymdFromNow(1).slice(0, 4), '2121'],
  ])('%s: the years offered', async (_what, props, first, last) => {
    open(props);
    await nextTick();
    const years = column(0);
    expect([years[0], years.at(-1)]).toEqual([first, last]);
  });

  it('opens on its value and hands back the day picked, or the first of the month picked', async () => {
    const days = open({ value: '2030-3-4' });
    await nextTick();
    // Confirming without scrolling hands back the opening value, so '2030-3-4' must be understood
    // without leading zeros and returned with them.
    body().find('.van-picker__confirm').element.dispatchEvent(new Event('click'));
    await flushPromises();
    expect(days).toEqual(['2030-03-04']);
    wrapper!.unmount();
    // In month mode there is no day column, so the 4 in the value is dropped and the result falls
    // on the first: '2030-03-01'.
    const months = open({ value: '2030-3-04', months: true });
    await nextTick();
    expect(body().findAll('.van-picker-column')).toHaveLength(2);
    body().find('.van-picker__confirm').element.dispatchEvent(new Event('click'));
    await flushPromises();
    expect(months).toEqual(['2030-03-01']);
  });
});
