import { reactive } from 'vue'
import { appLog, dataList, describeError, encodeRecord, isRecord, navigate, pageOf, post } from '../../../common'
import { platform } from '../../../platform/current'

/** A box of "app/mh/list"; the whole record goes on to the box detail screen. */
export interface BoxRecord {
  id?: number | string
  pic?: string
  price?: number | string
  name?: string
  buttonPic?: string
  [field: string]: unknown
}

/** One step of a rocking animation: the angle to turn to and how long the turn takes. */
export interface RotationStep {
  angle: number
  duration: number
}

const BOX_SWING = { angle: 10, duration: 1000, repeat: 1000 }
const HAND_SWING = { angle: 20, duration: 200, repeat: 100 }
const FLOATING_DELAY = 500

/** The blind-box tab: the chosen box rocking, its products floating up, and the gallery of boxes. */
export function createBoxTab() {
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
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }

  function getDetails(): void {
    const { id } = state.selectBox
    if (id === undefined) return
    post('app/mh/detail', { id }, 'form', {}, (answer) => {
      const records = pageOf(answer)?.records ?? []
      state.goodsList = records.filter(isRecord).map(record => record.pic).filter((pic): pic is string => typeof pic === 'string')
    }, (error) => {
      appLog(`app/mh/detail failed: ${describeError(error)}`)
    })
  }

  function choose(box: BoxRecord | undefined): void {
    state.selectBox = box ?? {}
    getDetails()
  }

  function boxlist(): void {
    const deviceType = platform().system.platform === 'ios' ? 1 : 0
    post('app/mh/list', { deviceType }, 'form', {}, (answer) => {
      state.boxSwiperItems = dataList<unknown>(answer).filter(isRecord).map(box => ({ ...box, buttonPic: box.pic }) as BoxRecord)
      choose(state.boxSwiperItems[0])
    }, (error) => {
      appLog(`app/mh/list failed: ${describeError(error)}`)
    })
  }

  function onGalleryChange(index: number): void {
    const box = state.boxSwiperItems[index]
    if (box && box.id !== state.selectBox.id) choose(box)
  }

  function gotoBox(): void {
    if (state.selectBox.id === undefined) return
    navigate(`/pages/gussBox/boxDetails?info=${encodeRecord(state.selectBox)}`)
  }

  function boxAnimation(): void {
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

  function stop(): void {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }

  return { state, boxlist, getDetails, onGalleryChange, gotoBox, start, stop, measure, onPageScroll, open: (path: string) => navigate(path) }
}

export type BoxTab = ReturnType<typeof createBoxTab>
