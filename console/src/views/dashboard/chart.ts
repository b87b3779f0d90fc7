import type { AnswerOf } from '../../../../contract/console'

type Day = AnswerOf<'dashboard'>['days'][number]

/** The 30-day chart: orders and new users as bars, sales in points and coupons and recharged yuan as lines. */
export function dashboardChart(days: Day[]) {
  const yuan = (hundredths: number) => Math.round(hundredths) / 100
  return {
    aria: { enabled: true },
    tooltip: { trigger: 'axis' },
    legend: { top: 0 },
    grid: { left: 48, right: 56, top: 40, bottom: 32 },
    xAxis: { type: 'category', data: days.map((day) => day.day.slice(5)) },
    yAxis: [{ type: 'value', name: '数量', minInterval: 1 }, { type: 'value', name: '金额' }],
    series: [
      { name: '订单数', type: 'bar', data: days.map((day) => day.orders) },
      { name: '新用户', type: 'bar', data: days.map((day) => day.newUsers) },
      { name: '积分销售额', type: 'line', yAxisIndex: 1, data: days.map((day) => yuan(day.points)) },
      { name: '购物券销售额', type: 'line', yAxisIndex: 1, data: days.map((day) => yuan(day.rolls)) },
      { name: '充值金额(元)', type: 'line', yAxisIndex: 1, data: days.map((day) => yuan(day.recharged)) },
    ],
  }
}

/** Sums of the 30 days, for the cards beside today's. */
export function totalsOf(days: Day[]): Omit<Day, 'day'> {
  return days.reduce((sum, day) => ({
    orders: sum.orders + day.orders, points: sum.points + day.points, rolls: sum.rolls + day.rolls,
    recharged: sum.recharged + day.recharged, newUsers: sum.newUsers + day.newUsers,
  }), { orders: 0, points: 0, rolls: 0, recharged: 0, newUsers: 0 })
}
