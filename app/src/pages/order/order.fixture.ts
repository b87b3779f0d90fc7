/** The wallet answer order confirmation reads its balances from, for tests. */
export function walletAnswer(points: number, rolls: number) {
  return { code: 200, data: { points, rolls, cumulateProfit: 0, todayProfit: 0, boxProfit: 0, recruitRolls: 0 } }
}
