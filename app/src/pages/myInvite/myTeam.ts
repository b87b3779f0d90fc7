import type { Lifetime } from '../../common'
import { back, createLoad, createPager, navigate, recordOf, request, screenLifetime } from '../../common'
import { reactive } from 'vue'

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

const PAGE_SIZE = 30

/** My community: the summary card and the paged table of members. */
export function createMyTeamScreen(life: Lifetime = screenLifetime()) {
  const state = reactive({
    myProfit: {} as CommunitySummary,
  })
  const members = createPager<CommunityMember>({
    size: PAGE_SIZE,
    life,
    fetch: (current, size) => request('app/group/myGroupDetail', { size, current }),
  })
  // Figures that did not arrive are offered again rather than left blank for good.
  const summaryLoad = createLoad(life, () => request('app/group/myGroup'), outcome => outcome.kind === 'answered' && recordOf(outcome) !== null)

  async function loadSummary(): Promise<void> {
    const outcome = await summaryLoad.run()
    const summary = outcome.kind === 'answered' ? recordOf(outcome) : null
    if (summary) state.myProfit = summary as CommunitySummary
  }

  function onLoad(): void {
    void loadSummary()
    void members.restart()
  }

  /** The pull-down: the members from their first page; the summary stays unless it never came. */
  async function reload(): Promise<void> {
    if (summaryLoad.state.status === 'error') void loadSummary()
    await members.restart()
  }

  return {
    state,
    summary: summaryLoad,
    loadSummary,
    members,
    onLoad,
    reload,
    invite: () => navigate('/pages/share/share'),
    goBack: () => back(),
  }
}
