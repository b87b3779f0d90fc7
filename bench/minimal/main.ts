// The yardstick page: Vue and Vant with a banner and a grid of ten cards, no requests of its own.
import { Image as VanImage, Swipe, SwipeItem } from 'vant'
import { createApp, h } from 'vue'
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'
import 'vant/es/image/style/index'

const colors = ['#ff0247', '#ff7a59', '#7b3fe4']

createApp({
  render: () => h('div', [
    h(Swipe, { autoplay: 3000, style: 'height: 150px' }, () => colors.map(color =>
      h(SwipeItem, { style: `background: ${color}` }))),
    h('div', { style: 'display: flex; flex-wrap: wrap' }, Array.from({ length: 10 }, (_, i) =>
      h('div', { class: 'card', style: 'width: 50%; padding: 8px; box-sizing: border-box' }, [
        h(VanImage, { width: '100%', height: 160, radius: 5 }),
        h('p', `商品 ${i + 1}`),
        h('p', { style: 'color: #ff0247' }, `${(i + 1) * 10}积分`),
      ]))),
  ]),
}).mount('#app')
