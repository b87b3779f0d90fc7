/*
 * Mounts the kit's real region picker and reads back the roles, labels and Tab stops that
 * usePickerColumns adds. Keys are dispatched on whatever has focus, so a test focuses an option
 * first. After each key it waits for the redraw and for the observer that describes the new
 * options.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { Area } from 'vant'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { usePickerColumns } from './pickerColumns'

/**
 * The codes tie the levels together: 440000 is the province, 440100 a city in it and 440103 a
 * district of that city. The first province has one city, so choosing another visibly changes the
 * second column.
 */
const areaList = {
  province_list: { 110000: '北京市', 440000: '广东省', 450000: '广西壮族自治区' },
  city_list: { 110100: '北京市', 440100: '广州市', 440300: '深圳市', 450100: '南宁市' },
  county_list: { 110101: '东城区', 440103: '荔湾区', 440104: '越秀区', 440106: '天河区', 440305: '南山区', 450102: '兴宁区' },
}

/** The kit's region picker as a screen holds it, in a page so that focus and keys work. */
async function picker() {
  const Holder = defineComponent(() => {
    // Null until the mount; the watcher then sees the element and describes the columns.
    const holder = ref<HTMLElement | null>(null)
    usePickerColumns(holder, ['省份', '城市', '区县'])
    return () => h('div', { ref: holder }, [h(Area, { areaList })])
  })
  const wrapper = mount(Holder, { attachTo: document.body })
  await flushPromises()
  const columns = () => [...(wrapper.element as HTMLElement).querySelectorAll<HTMLElement>('[role="listbox"]')]
  // Returns a list and not one text, so a column with two Tab stops, or none, fails the
  // comparison.
  const stops = (column: HTMLElement) => [...column.querySelectorAll<HTMLElement>('[tabindex="0"]')].map(option => option.textContent)
  const chosen = (column: HTMLElement) => column.querySelector('[aria-selected="true"]')?.textContent
  const press = async (key: string) => {
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    await flushPromises()
  }
  return { wrapper, columns, stops, chosen, press }
}

describe('picker columns', () => {
  it('are named list boxes of options, each with its chosen option as its one Tab stop', async () => {
    const { wrapper, columns, stops } = await picker()
    expect(columns().map(column => column.getAttribute('aria-label'))).toEqual(['省份', '城市', '区县'])
    expect(columns().map(stops)).toEqual([['北京市'], ['北京市'], ['东城区']])
    const options = [...columns()[0].children]
    expect(options.map(option => [option.getAttribute('role'), option.getAttribute('aria-selected')])).toEqual([['option', 'true'], ['option', 'false'], ['option', 'false']])
    wrapper.unmount()
  })

  // Three provinces make a column shorter than a page: PageDown from 0 aims at 5 and is clamped to
  // 2, the same option End reaches.
  it.each([
    ['ArrowDown', '广东省', '广州市'],
    ['End', '广西壮族自治区', '南宁市'],
    ['PageDown', '广西壮族自治区', '南宁市'],
  ])('%s chooses %s and the focus follows; the next column is drawn anew and described again', async (key, province, city) => {
    const { wrapper, columns, stops, chosen, press } = await picker()
    ;(columns()[0].querySelector('[tabindex="0"]') as HTMLElement).focus()
    await press(key)
    expect(chosen(columns()[0])).toBe(province)
    expect(document.activeElement?.textContent).toBe(province)
    // The third column is held only to having exactly one Tab stop, whichever district that is.
    expect(columns().map(stops)).toEqual([[province], [city], [expect.any(String)]])
    wrapper.unmount()
  })

  // ArrowUp from 0 aims at -1, is clamped to 0 and finds the option already chosen, so nothing is
  // clicked. Tab is not among the handled keys, so its default must survive for focus to leave the
  // column.
  it('stays at either end, and leaves other keys alone', async () => {
    const { wrapper, columns, chosen, press } = await picker()
    ;(columns()[0].querySelector('[tabindex="0"]') as HTMLElement).focus()
    await press('ArrowUp')
    await press('Home')
    expect(chosen(columns()[0])).toBe('北京市')
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true })
    document.activeElement!.dispatchEvent(tab)
    expect(tab.defaultPrevented).toBe(false)
    wrapper.unmount()
  })
})
