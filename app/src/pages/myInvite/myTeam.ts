import type { Lifetime } from '../../common'
import type { DataOf } from '../../../../contract/shop'
import { back, call, createLoad, createPager, navigate, screenLifetime } from '../../common'
import { reactive } from 'vue'
import { SHOP } from '../../../../contract/shop'

/** The summary card's figures. */
export type CommunitySummary = DataOf<typeof SHOP.team>

/** A row of the members' table. */
export type CommunityMember = DataOf<typeof SHOP.teamMembers>['records'][number]

const PAGE_SIZE = 30

/** My community: the summary card and the paged table of members. */
export function createMyTeamScreen(life: Lifetime = screenLifetime()) {
  const state = reactive({
    myProfit: {} as Partial<CommunitySummary>,
  })
  const members = createPager<CommunityMember>({
    size: PAGE_SIZE,
    life,
    fetch: (current, size) => call(SHOP.teamMembers, { size, current }),
  })
  // Figures that did not arrive are offered again rather than left blank for good.
  const summaryLoad = createLoad(life, () => call(SHOP.team, {}))

  async function loadSummary(): Promise<void> {
    const outcome = await summaryLoad.run()
    if (outcome.kind === 'answered') state.myProfit = outcome.data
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
