/**
 * The handling fee of a withdrawal, in hundredths of a yuan: `feePercent` of the sum, rounded to
 * the nearest fen. The confirmation shows what the server will keep.
 */
export function withdrawalFee(sumInFen: number, feePercent: number): number {
  return Math.round((sumInFen * feePercent) / 100)
}
