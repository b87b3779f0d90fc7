import type { DataOf, ShopEndpointName, ShopEndpoints } from '../contract/shop'
import type { FormFields } from './client'

/** What an example may ask of the backend while it makes up its fields. */
export interface ExampleContext {
  /** The `data` of a declared endpoint's success answer for the test account; a refusal fails the check. */
  data<N extends ShopEndpointName>(name: N, fields?: FormFields): Promise<DataOf<ShopEndpoints[N]>>
  /** The test account's phone. */
  phone: string
  /** The test account's password. */
  password: string
  /** The shown user ID of the second account, which may receive transfers. */
  receiver: string
}

/** A request to an endpoint that succeeds for the test account. */
export interface Example {
  /** The fields; a money action's request id is added by the suite. */
  fields: (context: ExampleContext) => FormFields | Promise<FormFields>
  /** Read endpoints whose answers change when the money action is carried out (a balance, a log). */
  watch?: ShopEndpointName[]
  /** Why the action is never carried out on the test account; the checks that would carry it out are skipped. */
  notCarriedOut?: string
  /** Fields naming a record of the test account's own, which another account's request must not reach. */
  owned?: string[]
}

const ADDRESS: FormFields = {
  name: '测试收件人', phone: '13800000009', province: '广东省', city: '深圳市', region: '南山区',
  detailAddress: '科技园南区一号楼', postCode: '518000', isDefault: '0',
}

/** The address list's largest page. */
const ALL_ADDRESSES = { size: '200' }

/** Ten coupons make one yuan. */
const ROLLS_PER_YUAN = 10

/** The account's verified name, so that re-verifying and binding keep the account as it was. */
async function verifiedName({ data }: ExampleContext): Promise<string> {
  const verified = await data('myRealVerify')
  return verified.status === 1 && verified.realName ? verified.realName : '张三'
}

async function someAddress(context: ExampleContext) {
  const [first] = (await context.data('addressList', ALL_ADDRESSES)).records
  if (first) return first
  await context.data('addAddress', ADDRESS)
  const [added] = (await context.data('addressList', ALL_ADDRESSES)).records
  return added
}

/** A word the demo catalogue holds; another shop may find nothing, which is an answer too. */
const SEARCHED = { keyword: '茶' }

async function someProductId({ data }: ExampleContext): Promise<string> {
  const [found] = (await data('search', SEARCHED)).records
  return String(found?.id ?? 1)
}

/** An order of the test account to be reviewed, or a number no order has (the fields are checked all the same). */
async function finishedOrderSn({ data }: ExampleContext): Promise<string> {
  const finished = (await data('finishedOrders', { size: '50' })).records
  return (finished.find(order => order.reviewState === 1) ?? finished[0])?.orderSn ?? 'ZV0000000000'
}

/** The first box on sale, or an id no box has (the fields are checked all the same). */
async function someBox({ data }: ExampleContext) {
  const [box] = await data('boxList')
  const id = String(box?.id ?? 1)
  return { skuCode: id, id, productId: id }
}

async function someGift({ data }: ExampleContext) {
  const [category] = await data('giftCategories')
  const [pack] = category ? await data('giftList', { categoryId: String(category.id) }) : []
  const id = String(pack?.id ?? 1)
  return { skuCode: id, id, productId: id }
}

/** Where a buy goes, how it is paid and the total shown: the test account's address, the list's first pay type, the quote's total. */
async function buyTerms(context: ExampleContext, bought: Record<string, string>, quote: 'boxQuote' | 'giftQuote', payTypes: 'boxPayTypes' | 'giftPayTypes') {
  const [payType] = await context.data(payTypes)
  const { total } = await context.data(quote, bought)
  return { ...bought, addressId: String((await someAddress(context)).id), payType: String(payType?.payType ?? 1), expectedTotal: String(total) }
}

const REVIEW_STAYS = 'a review once written stays on the product'
const ORDER_STEP_STAYS = 'an order moves on for good'

async function firstWithdrawWay({ data }: ExampleContext): Promise<string> {
  const [way] = await data('withdrawTypes')
  return way ? String(way.type) : ''
}

/** A mall product of the shop with a SKU in stock, the first found. */
async function someSku({ data }: ExampleContext) {
  for (const category of await data('mallCategories')) {
    for (const product of (await data('mallProducts', { categoryId: String(category.id), size: '10' })).records) {
      const sku = (await data('mallDetail', { id: String(product.id) })).skuStockList.find(each => each.stock > 0)
      if (sku) return { ...sku, productId: product.id }
    }
  }
  throw new Error('the mall has no SKU in stock')
}

/** A coupon-shop product, the first found. */
async function someRollProduct({ data }: ExampleContext) {
  for (const category of await data('rollCategories')) {
    const [product] = (await data('rollProducts', { id: String(category.id), size: '10' })).records
    if (product) return product
  }
  throw new Error('the coupon shop has no product')
}

async function firstPayType(context: ExampleContext, list: 'mallPayTypes' | 'rollPayTypes'): Promise<string> {
  const [way] = await context.data(list)
  return way ? String(way.payType) : ''
}

/** The test account's cart line of a coupon product, put there first. */
async function someCartLine(context: ExampleContext) {
  const product = await someRollProduct(context)
  await context.data('cartAdd', { type: '2', skuId: String(product.id), quantity: '1' })
  const line = (await context.data('cartList')).find(each => each.type === 2 && each.productId === product.id)
  if (!line) throw new Error('the line added is not in the cart')
  return line
}

/**
 * Valid fields of the endpoints that take required fields, by family. An endpoint declared with
 * required fields and no entry here fails the suite until one is added. The test account keeps
 * what it had: names and the address edited are sent back as they are.
 */
export const EXAMPLES: Partial<Record<ShopEndpointName, Example>> = {
  // Addresses
  addAddress: { fields: () => ADDRESS },
  editAddress: {
    fields: async (context) => {
      const { id, name, phone, province, city, region, detailAddress, postCode, isDefault } = await someAddress(context)
      return { id: String(id), name, phone, province, city, region, detailAddress, postCode, isDefault: String(isDefault) }
    },
    owned: ['id'],
  },
  deleteAddress: {
    fields: async ({ data }) => {
      await data('addAddress', ADDRESS)
      const ids = (await data('addressList', ALL_ADDRESSES)).records.map(address => address.id)
      return { id: String(Math.max(...ids)) }
    },
    owned: ['id'],
  },

  // Transfers and withdrawals
  transferReceiver: { fields: ({ receiver }) => ({ uid: receiver }) },
  transfer: { fields: ({ receiver }) => ({ points: '0.01', uid: receiver }), watch: ['walletInfo', 'pointsLog'] },
  withdrawPoints: {
    fields: async (context) => ({ points: String((await context.data('pointsWithdrawTerms')).minimum), type: await firstWithdrawWay(context) }),
    watch: ['walletInfo', 'withdrawLog'],
  },
  withdrawRolls: {
    fields: async (context) => ({ rolls: String((await context.data('rollsWithdrawTerms')).minimum * ROLLS_PER_YUAN), type: await firstWithdrawWay(context) }),
    watch: ['walletInfo', 'withdrawLog'],
  },

  // Bindings
  realVerify: { fields: async (context) => ({ realName: await verifiedName(context), idCard: '110101199001011237' }) },
  bindAliPay: {
    fields: async (context) => ({ realName: await verifiedName(context), account: (await context.data('alipayInfo')).account || context.phone }),
  },

  // Recharges and feedback. A recharge stays pending: nothing is paid.
  recharge: {
    fields: async ({ data }) => {
      const [way] = await data('rechargePayTypes')
      return { payType: way ? String(way.payType) : '', points: '1' }
    },
  },
  addFeedback: { fields: () => ({ content: '接口一致性检查' }), notCarriedOut: 'each run would leave feedback for the operator, up to the limit of open ones' },

  // Sign-in and registration
  sendSms: { fields: ({ phone }) => ({ phone, type: 'sms2' }), notCarriedOut: 'a code sent would count against the test phone\'s limit, which the second-factor checks need' },
  login: { fields: ({ phone, password }) => ({ identifier: phone, type: '0', credential: password }) },
  register: {
    fields: () => ({ identifier: '13999999999', checkCode: '000000', password: 'conformance1' }),
    notCarriedOut: 'each run would leave another account behind',
  },

  // The second factor's own steps: every second-factor check sends them for real; these fields
  // only go out signed out or with one field broken, so no code is sent by them.
  needVerify: { fields: () => ({ type: 'sms' }) },
  verifyCode: { fields: () => ({ type: 'sms', checkCode: '000000' }) },

  bindWeChat: { fields: () => ({ code: 'conformance-check' }) },

  // The user
  // The password is set to the one it had; the account's other sessions end, the suite's stays.
  updatePwd: { fields: ({ password }) => ({ password }) },
  deleteAccount: { fields: () => ({}), notCarriedOut: 'deleting the test account would end the suite' },
  updateNickname: { fields: async ({ data }) => ({ nickname: (await data('userInfo')).nickname }) },

  // Search and reviews
  search: { fields: () => SEARCHED },
  suggest: { fields: () => SEARCHED },
  reviewSummary: { fields: async context => ({ productId: await someProductId(context) }) },
  reviewList: { fields: async context => ({ productId: await someProductId(context), size: '10' }) },
  myReview: { fields: async context => ({ orderSn: await finishedOrderSn(context) }) },
  addReview: { fields: async context => ({ orderSn: await finishedOrderSn(context), stars: '5', content: '很好' }), notCarriedOut: REVIEW_STAYS },
  editReview: { fields: async context => ({ orderSn: await finishedOrderSn(context), stars: '5', content: '很好' }), notCarriedOut: REVIEW_STAYS },

  // Orders
  orderDetail: { fields: async ({ data }) => ({ orderSn: (await data('orderList')).records[0]?.orderSn ?? 'ZV0000000000' }) },
  confirmReceive: { fields: async ({ data }) => ({ orderSn: (await data('awaitingReceiptOrders')).records[0]?.orderSn ?? 'ZV0000000000' }), notCarriedOut: ORDER_STEP_STAYS },
  applyRefund: { fields: async context => ({ orderSn: await finishedOrderSn(context), reason: '不想要了' }), notCarriedOut: ORDER_STEP_STAYS },
  fillInReturnSn: { fields: async context => ({ orderSn: await finishedOrderSn(context), deliverySn: 'SF1234567890' }), notCarriedOut: ORDER_STEP_STAYS },
  // Blind boxes and gift packs
  boxDetail: { fields: async context => ({ id: (await someBox(context)).id }) },
  boxQuote: { fields: someBox },
  buyBox: { fields: async context => buyTerms(context, await someBox(context), 'boxQuote', 'boxPayTypes'), watch: ['walletInfo', 'orderList'] },
  giftList: { fields: async ({ data }) => ({ categoryId: String((await data('giftCategories'))[0]?.id ?? 1) }) },
  giftQuote: { fields: someGift },
  buyGift: { fields: async context => buyTerms(context, await someGift(context), 'giftQuote', 'giftPayTypes'), watch: ['walletInfo', 'orderList'] },
  // Favourites and history: a product of the shop, kept and let go again.
  favoriteCheck: { fields: async context => ({ productId: await someProductId(context) }) },
  favoriteAdd: { fields: async context => ({ productId: await someProductId(context) }) },
  favoriteRemove: { fields: async context => ({ productIds: await someProductId(context) }) },
  historyAdd: { fields: async context => ({ productId: await someProductId(context) }) },

  // The mall, the coupon shop and the cart. The buys pay one unit of the first product found.
  mallProducts: { fields: async ({ data }) => ({ categoryId: String((await data('mallCategories'))[0]?.id ?? 1), size: '10' }) },
  mallDetail: { fields: async context => ({ id: String((await someSku(context)).productId) }) },
  mallQuote: { fields: async context => ({ skuCode: (await someSku(context)).skuCode }) },
  mallBuy: {
    fields: async (context) => {
      const sku = await someSku(context)
      return { skuCode: sku.skuCode, addressId: String((await someAddress(context)).id), payType: await firstPayType(context, 'mallPayTypes'), expectedTotal: String(sku.price), quantity: '1' }
    },
    watch: ['walletInfo', 'orderList'],
  },
  rollProducts: { fields: async ({ data }) => ({ id: String((await data('rollCategories'))[0]?.id ?? 1), size: '10' }) },
  rollDetail: { fields: async context => ({ id: String((await someRollProduct(context)).id) }) },
  rollQuote: { fields: async context => ({ id: String((await someRollProduct(context)).id) }) },
  rollBuy: {
    fields: async (context) => {
      const product = await someRollProduct(context)
      return { id: String(product.id), addressId: String((await someAddress(context)).id), payType: await firstPayType(context, 'rollPayTypes'), expectedTotal: String(product.price), quantity: '1' }
    },
    watch: ['walletInfo', 'orderList'],
  },
  cartAdd: { fields: async context => ({ type: '2', skuId: String((await someRollProduct(context)).id), quantity: '1' }) },
  cartUpdate: { fields: async context => ({ id: String((await someCartLine(context)).id), quantity: '1' }), owned: ['id'] },
  cartDelete: { fields: async context => ({ ids: String((await someCartLine(context)).id) }), owned: ['ids'] },
  // A mall line of its own, so that the coupon line the other examples add and delete is not the one paid.
  cartCheckout: {
    fields: async (context) => {
      const sku = await someSku(context)
      await context.data('cartAdd', { type: '1', skuId: sku.skuCode, quantity: '1' })
      const line = (await context.data('cartList')).find(each => each.type === 1 && each.skuId === sku.skuCode)
      if (!line) throw new Error('the line added is not in the cart')
      const total = String(Math.round(line.price * line.quantity * 100) / 100)
      return {
        ids: String(line.id), addressId: String((await someAddress(context)).id), mallPayType: await firstPayType(context, 'mallPayTypes'),
        ...(line.currencyTypeName === '购物券' ? { rollsTotal: total } : { pointsTotal: total }),
      }
    },
    watch: ['walletInfo', 'cartList'],
  },
}
