/** The one module screens reach the server and the phone through. */
export { dataList, dataRecord, encodeRecord, okEnvelope, pageOf, readRecord, refusalText } from './answers'
export type { Page } from './answers'
export { appLog, describeError } from './log'
export { asEnvelope, get, getDomain, post, setAfter, setBefore } from './request'
export type { Answer, Envelope, Failure, Success } from './request'
export { clearStorage, getStorage, removeStorage, setStorage } from './storage'
export { back, checkFile, getRefs, hideLoading, msg, navigate, select, selectAll, showLoading, successMsg } from './ui'
export type { Rect, RefHolder } from './ui'
