/*
 * Mounts the small layout components and checks what they render, style and emit. The two product
 * grids share one set of tests and one product list, so they must stay alike except for the
 * picture radius. The column is tested separately for its default alignment and for reacting to
 * changed props.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import GuiColumn from './guiColumn.vue'
import GuiProductListIndex from './guiProductListIndex.vue'
import GuiProductListShop from './guiProductListShop.vue'

const products = [
  { id: 1, pic: '/p1.png', name: '纯棉舒适T恤', price: 29, currencyTypeName: '积分', originalPrice: 44 },
  { id: 2, pic: '/p2.png', name: '轻薄防晒外套', price: 39, currencyTypeName: '积分', originalPrice: 59 },
]

// The radius column holds what each grid uses by default: no test passes a radius, so changing a
// component's default breaks its row.
describe.each([
  ['guiProductListIndex', GuiProductListIndex, '10'],
  ['guiProductListShop', GuiProductListShop, '20'],
])('%s', (_, Grid, radius) => {
  it('draws one card per product with its picture, name and prices', () => {
    const grid = mount(Grid, { props: { products } })
    const cards = grid.findAll('.product-card')
    // The name once (the picture is not named again), and the struck-out price called 原价.
    expect(cards.map(card => card.text())).toEqual(['纯棉舒适T恤29积分原价￥44', '轻薄防晒外套39积分原价￥59'])
    expect(cards[0].find('img').attributes()).toMatchObject({ src: '/p1.png', alt: '', loading: 'lazy' })
    expect(cards[0].find('s').text()).toBe('原价￥44')
  })

  it('hands its sizes to the style and rounds the pictures by its radius', () => {
    const style = mount(Grid, { props: { products, margin: 20, imgHeight: 300 } }).find('.product-grid').attributes('style')
    expect(style).toContain('--card-margin: 20')
    expect(style).toContain('--img-height: 300')
    expect(style).toContain(`--img-radius: ${radius}`)
  })

  it('raises gotoInfo with the position and the product of the tapped card', async () => {
    const grid = mount(Grid, { props: { products } })
    // The second button is tapped so that a handler reporting a fixed position 0 would fail;
    // positions count from 0, hence the expected 1.
    await grid.findAll('.product-card button')[1].trigger('click')
    expect(grid.emitted('gotoInfo')).toEqual([[1, products[1]]])
  })
})

describe('guiColumn', () => {
  it('starts aligned to the start and follows changed settings', async () => {
    const column = mount(GuiColumn, { slots: { default: '<i>x</i>' } })
    expect(column.attributes('style')).toContain('justify-content: flex-start; align-items: flex-start;')
    // Awaiting setProps lets Vue patch the DOM before the style and classes are read again.
    await column.setProps({ justifyContent: 'center', alignItems: 'stretch', customStyle: 'padding: 4px;', customClass: ['a', 'b'] })
    expect(column.attributes('style')).toContain('justify-content: center; align-items: stretch; padding: 4px;')
    // The exact list proves that custom classes are added after the component's own class and do
    // not replace it.
    expect(column.classes()).toEqual(['gui-column', 'a', 'b'])
    expect(column.html()).toContain('<i>x</i>')
  })
})
