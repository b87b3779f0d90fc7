import type { PageFrame } from '../../components/pageFrame'
import type { Lifetime } from '../../common'
import { reactive } from 'vue'
import { back, createPager, dataRecord, navigate, request, screenLifetime } from '../../common'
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

const PAGE_SIZE = 30

/** My community: the summary card and the paged table of members. */
export function createMyTeamScreen(life: Lifetime = screenLifetime()) {
  const state = reactive({
    myProfit: {} as CommunitySummary,
  })
  const frame = frameLink()
  const members = createPager<CommunityMember>({
    size: PAGE_SIZE,
    life,
    fetch: (current, size) => request('app/group/myGroupDetail', { size, current }),
  })
  const latestSummary = life.latest()

  async function loadSummary(): Promise<void> {
    const outcome = await latestSummary(request('app/group/myGroup'))
    const summary = outcome.kind === 'answered' ? dataRecord(outcome.envelope) : null
    if (summary) state.myProfit = summary as CommunitySummary
  }

  function onLoad(): void {
    void loadSummary()
    void members.restart()
  }

  /** The pull-down: the members from their first page; the summary stays. */
  async function reload(): Promise<void> {
    await members.restart()
    frame.endReload()
  }

  return {
    state,
    members,
    onLoad,
    reload,
    invite: () => navigate('/pages/share/share'),
    goBack: () => back(),
    attachFrame: (pageFrame: PageFrame | null) => frame.attach(pageFrame),
  }
}
