/*
 * Holds the state and actions behind a gallery of boxes and its rocking animation. boxlist fetches
 * the boxes and chooses the first; choosing one, there or through the gallery, fetches its product
 * pictures. The animations run apart from this: start sets off two self-renewing timers and one
 * delayed flag, while measure and onPageScroll share scrollTop to place the floating pictures.
 * Timers and loads are tied to the given life, so disposing of it ends them.
 */
import type { BoxRecord, RotationStep } from '../../../domain/box'
import { reactive } from 'vue'
import type { Lifetime } from '../../../common'
import { call, createLifetime, createLoad, encodeRecord, navigate } from '../../../common'
import { platform } from '../../../platform/current'
import { SHOP } from '../../../../../contract/shop'

const BOX_SWING = { angle: 10, duration: 1000, repeat: 1000 }
const HAND_SWING = { angle: 20, duration: 200, repeat: 100 }
const FLOATING_DELAY = 500
/** The floating pictures are those of the first products of a box. */
const FLOATING_PICTURES = 10

/** The blind-box tab: the chosen box rocking, its products floating up, and the gallery of boxes. */
export function createBoxTab(life: Lifetime = createLifetime()) {
  // An empty selectBox means that no box is chosen; other functions test its id for undefined.
  // times and timesHand flip between 0 and 1 and pick the direction of the next swing.
  const state = reactive({
    boxSwiperItems: [] as BoxRecord[],
    selectBox: {} as BoxRecord,
    goodsList: [] as string[],
    showGoods: false,
    sitPos: { x: 0, y: 0 },
    initPosY: 0,
    animationData: { angle: 0, duration: 0 } as RotationStep,
    animationHandData: { angle: 0, duration: 0 } as RotationStep,
    times: 0,
    timesHand: 0,
  })
  const later = life.setTimeout
  // One guard serves all detail loads, so when the user moves on quickly, a late answer for an
  // earlier box cannot replace the pictures of the newer one.
  const latestDetails = life.latest()
  const boxes = createLoad(life, () => call(SHOP.boxList, { deviceType: platform().system.platform === 'ios' ? 1 : 0 }))

  async function getDetails(): Promise<void> {
    const { id } = state.selectBox
    if (id === undefined) return
    const outcome = await latestDetails(call(SHOP.boxDetail, { id: Number(id), size: FLOATING_PICTURES, current: 1 }))
    if (outcome.kind !== 'answered') return
    // Products without a picture are dropped, so fewer than FLOATING_PICTURES may remain. An
    // outcome other than an answer leaves the list as it was.
    state.goodsList = outcome.data.records.map(record => record.pic).filter(pic => pic !== '')
  }

  function choose(box: BoxRecord | undefined): void {
    state.selectBox = box ?? {}
    void getDetails()
  }

  async function boxlist(): Promise<void> {
    const outcome = await boxes.run()
    if (outcome.kind !== 'answered') return
    state.boxSwiperItems = outcome.data.map(box => ({ ...box, buttonPic: box.pic }))
    choose(state.boxSwiperItems[0])
  }

  function onGalleryChange(index: number): void {
    const box = state.boxSwiperItems[index]
    // The gallery may report the box already chosen or an index outside the list; neither starts a
    // load.
    if (box && box.id !== state.selectBox.id) choose(box)
  }

  function gotoBox(): void {
    if (state.selectBox.id === undefined) return
    navigate(`/pages/gussBox/boxDetails?info=${encodeRecord(state.selectBox)}`)
  }

  function boxAnimation(): void {
    // Swings alternate: with times at 0 the angle is 10 and times becomes 1, then -10 and back to
    // 0. Each step schedules the next, so a second start would add a second chain.
    state.animationData = { angle: state.times === 0 ? BOX_SWING.angle : -BOX_SWING.angle, duration: BOX_SWING.duration }
    state.times = state.times >= 1 ? 0 : state.times + 1
    later(boxAnimation, BOX_SWING.repeat)
  }

  function boxAnimationHand(): void {
    state.animationHandData = { angle: state.timesHand === 0 ? HAND_SWING.angle : -HAND_SWING.angle, duration: HAND_SWING.duration }
    state.timesHand = state.timesHand >= 1 ? 0 : state.timesHand + 1
    later(boxAnimationHand, HAND_SWING.repeat)
  }

  let scrollTop = 0

  /** Sets the start point of the floating pictures from the box picture's top and the body's right edge. */
  function measure(boxTop: number, bodyRight: number): void {
    // boxTop shifts with scrolling, so adding scrollTop gives a position that does not depend on
    // it: 180.4 unscrolled and 130.4 after scrolling 50 both give 200.
    state.initPosY = Math.round(boxTop + scrollTop + 20)
    state.sitPos = { x: Math.round(bodyRight / 2 - 30), y: state.initPosY - scrollTop }
  }

  function onPageScroll(offset: number): void {
    scrollTop = offset
    state.sitPos = { x: state.sitPos.x, y: state.initPosY - offset }
  }

  /** Starts the two animations and, a little later, the floating pictures. */
  function start(): void {
    boxAnimation()
    boxAnimationHand()
    later(() => {
      state.showGoods = true
    }, FLOATING_DELAY)
  }

  return { state, boxes, boxlist, getDetails, onGalleryChange, gotoBox, start, measure, onPageScroll, open: (path: string) => navigate(path) }
}

export type BoxTab = ReturnType<typeof createBoxTab>
