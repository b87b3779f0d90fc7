import type { PageFrame } from '../../components/pageFrame'
import { reactive } from 'vue'
import { appLog, back, dataRecord, describeError, isRecord, navigate, pageOf, post } from '../../common'
import { frameLink } from '../../components/pageFrame'

/** The summary of "app/group/myGroup". */
export interface CommunitySummary {
  directSize?: number | string
  groupSize?: number | string
  todayAddSize?: number | string
  parentUid?: string | number
}

/** A row of "app/group/myGroupDetail". */
export interface CommunityMember {
  uid?: string | number
  nickname?: string
  directSize?: number | string
  groupSize?: number | string
}

export type LoadMoreStatus = 'more' | 'nomore'

const PAGE_SIZE = 30

/** My community: the summary card and the paged table of members. */
export function createMyTeamScreen() {
  const state = reactive({
    myProfit: {} as CommunitySummary,
    products: [] as CommunityMember[],
    page: 1,
    pageLoading: false,
    apiLoadingStatus: false,
    loadMoreStatus: 'more' as LoadMoreStatus,
  })
  const frame = frameLink()

  function endLoad(isReload: boolean): void {
    state.apiLoadingStatus = false
    state.pageLoading = false
    if (isReload) frame.endReload()
    frame.stopLoadmore()
  }

  function loadMembers(isReload = false): void {
    const page = state.page
    state.apiLoadingStatus = true
    post('app/group/myGroupDetail', { size: PAGE_SIZE, current: page }, 'form', {}, (answer) => {
      const result = pageOf(answer)
      if (!result) {
        // An odd answer keeps the table; the same page is asked for again next time.
        appLog(`app/group/myGroupDetail: answer without a page (page ${page})`)
        endLoad(isReload)
        return
      }
      const records = result.records.filter(isRecord) as CommunityMember[]
      state.products = page === 1 ? records : [...state.products, ...records]
      state.loadMoreStatus = result.current >= result.pages || records.length === 0 ? 'nomore' : 'more'
      state.page = page + 1
      endLoad(isReload)
    }, (error) => {
      appLog(`app/group/myGroupDetail failed: ${describeError(error)}`)
      endLoad(isReload)
    })
  }

  function loadSummary(): void {
    post('app/group/myGroup', {}, 'form', {}, (answer) => {
      const summary = dataRecord(answer)
      if (summary) state.myProfit = summary as CommunitySummary
      else appLog('app/group/myGroup: answer without a summary')
    }, error => appLog(`app/group/myGroup failed: ${describeError(error)}`))
  }

  function onLoad(): void {
    loadSummary()
    loadMembers()
  }

  function reload(): void {
    if (state.apiLoadingStatus) {
      frame.endReload()
      return
    }
    state.page = 1
    loadMembers(true)
  }

  function loadMore(): void {
    if (state.apiLoadingStatus || state.loadMoreStatus === 'nomore') {
      frame.stopLoadmore()
      return
    }
    loadMembers()
  }

  return {
    state,
    onLoad,
    reload,
    loadMore,
    invite: () => navigate('/pages/share/share'),
    goBack: () => back(),
    attachFrame: (pageFrame: PageFrame | null) => frame.attach(pageFrame),
  }
}
