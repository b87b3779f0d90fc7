import { oddsRefusal, type BoxForm } from '../../../../contract/console'

/** Odds typed in percent with two decimals, as whole hundredths of a percent. */
export function oddsOf(percent: number | undefined): number {
  return Math.round((percent ?? 0) * 100)
}

/** What keeps a box from being saved, in the operator's words; empty when it can be saved. */
export function boxProblems(form: BoxForm): string[] {
  const problems: string[] = []
  if (!form.name) problems.push('请填写盲盒名称')
  if (!form.pic) problems.push('请上传盲盒图片')
  if (form.price < 1) problems.push('价格须大于0')
  if (form.prizes.length === 0) problems.push('至少要有一个奖品')
  if (form.prizes.some((prize) => !prize.name)) problems.push('请填写每个奖品的名称')
  if (form.prizes.some((prize) => !prize.pic)) problems.push('请上传每个奖品的图片')
  const refusal = form.prizes.length ? oddsRefusal(form.prizes.map((prize) => prize.odds)) : undefined
  if (refusal) problems.push(refusal)
  return problems
}
