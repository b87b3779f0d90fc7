/** A box of the blind-box list; the whole record goes on to the box detail screen. */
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
