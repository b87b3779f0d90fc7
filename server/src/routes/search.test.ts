/*
 * Checks product search from two sides, through the HTTP endpoints and by calling the index
 * functions on a store. The first suite runs once per entry of `TEST_DATABASES`, because the index
 * is written and queried with SQL that has to agree on each of them. Store-level tests must seed
 * and then index before they search, since results come from the index tables and not from the
 * products alone. The last suite checks the shape of the cards and that their ids open the
 * matching detail endpoint.
 */
import { describe, expect, it } from 'vitest'
import { seedIfEmpty } from '../db/seed'
import { call, TEST_DATABASES, testServer, testStore } from '../testing'
import { foldText, indexMissingProducts, reindexProducts, searchProducts } from './search'

type Server = Awaited<ReturnType<typeof testServer>>

interface Found {
  records: Array<{ id: number; name: string; pic: string; price: number; currencyTypeName: string; originalPrice: number; type: number }>
  current: number
  pages: number
  total: number
}

/**
 * The default size of 50 is the largest the endpoint accepts (51 is refused below), so the small
 * expected lists fit on one page. A refused search fails here, on its code, before any record is
 * read.
 */
async function search(server: Server, keyword: string, page: Record<string, number> = { size: 50, current: 1 }): Promise<Found> {
  const answer = await call(server, 'app/mall/search', { keyword, ...page })
  expect(answer.code).toBe(200)
  return answer.data as Found
}

describe.each(TEST_DATABASES)('product search on %s', (kind) => {
  // Expected names are in the shops' order. '高山红茶礼盒 盒 茶 红' gives four three-character pieces, then
  // 盒 and 茶, which fills the limit of six. 红 is left over and checked against the whole text, and
  // 鞋 in the next case takes that same path and must rule the product out.
  it.each([
    ['a Chinese word', '围巾', ['加厚羊毛围巾']],
    ['Latin letters of another case', 't恤', ['纯棉舒适T恤']],
    ['full-width letters', 'Ｔ恤', ['纯棉舒适T恤']],
    ['two words, both needed', ' 羊毛　围巾 ', ['加厚羊毛围巾']],
    ['one character', '茶', ['高山红茶礼盒', '蜂蜜柚子茶', '会员专享茶具']],
    ['a word no product has', '围巾鞋', []],
    ['coupon-shop products too, after the mall\'s', '纸', ['抽纸12包']],
    ['a long word and short ones', '高山红茶礼盒 盒 茶 红', ['高山红茶礼盒']],
    ['nothing when a word past the pieces looked up is missing', '高山红茶礼盒 盒 茶 鞋', []],
    ['a word of three characters', '红茶礼', ['高山红茶礼盒']],
    ['nothing when a long word\'s pieces are there but not in a row', '茶礼高山', []],
  ])('finds %s', async (_case, keyword, names) => {
    const server = await testServer({}, kind)
    const found = await search(server, keyword)
    expect(found.records.map((record) => record.name)).toEqual(names)
    // The total is worked out apart from the rows, from the stored piece count for a one-piece
    // keyword and by a count query otherwise, so it needs its own check.
    expect(found.total).toBe(names.length)
  })

  // 舒适 and T both occur inside 纯棉舒适T恤, so the index finds the product, and only the comparison
  // with the start of its text drops it.
  it.each([
    ['the start of a name', '纯棉', ['纯棉舒适T恤']],
    ['another case', 'T', []],
    ['a word inside a name only', '舒适', []],
    ['the start of a coupon product', '抽', ['抽纸12包']],
  ])('suggests names for %s', async (_case, keyword, names) => {
    const server = await testServer({}, kind)
    expect((await call(server, 'app/mall/suggest', { keyword })).data).toEqual(names)
  })

  // Eight matches at three a page make three pages, the last holding two. Page 4 starts at offset
  // 9, past the end, and answers an empty list rather than an error.
  it('finds the products of a category by its name, page by page', async () => {
    const server = await testServer({}, kind)
    const first = await search(server, '会员专区', { size: 3, current: 1 })
    expect(first).toMatchObject({ current: 1, pages: 3, total: 8 })
    expect(first.records.map((record) => record.name)).toEqual(['会员专享茶具', '高端羊绒衫', '智能扫地机'])
    const last = await search(server, '会员专区', { size: 3, current: 3 })
    expect(last.records.map((record) => record.name)).toEqual(['空气净化器', '按摩颈枕'])
    expect((await search(server, '会员专区', { size: 3, current: 4 })).records).toEqual([])
  })

  // The lengths and sizes sit one step outside the accepted range: 31 characters against 30, size
  // 0 or 51 against 1 to 50. A keyword of blanks counts as empty.
  it.each([
    ['app/mall/search', 'no keyword', {}, '请输入1-30个字的搜索关键词'],
    ['app/mall/search', 'an empty keyword', { keyword: '   ' }, '请输入1-30个字的搜索关键词'],
    ['app/mall/search', 'a keyword of 31 characters', { keyword: '围'.repeat(31) }, '请输入1-30个字的搜索关键词'],
    ['app/mall/search', 'a keyword with a control character', { keyword: '围\u0000巾' }, '搜索关键词不能包含控制字符'],
    ['app/mall/search', 'a page size of 0', { keyword: '围巾', size: 0 }, '每页条数超出范围'],
    ['app/mall/search', 'a page size of 51', { keyword: '围巾', size: 51 }, '每页条数超出范围'],
    ['app/mall/search', 'page 0', { keyword: '围巾', current: 0 }, '页码超出范围'],
    ['app/mall/search', 'a page that is not a number', { keyword: '围巾', current: 'two' }, '页码格式不正确'],
    ['app/mall/suggest', 'no keyword', {}, '请输入1-30个字的搜索关键词'],
    ['app/mall/suggest', 'a keyword of 31 characters', { keyword: '围'.repeat(31) }, '请输入1-30个字的搜索关键词'],
  ])('%s refuses %s', async (path, _case, fields, message) => {
    const server = await testServer({}, kind)
    expect(await call(server, path, fields)).toMatchObject({ code: 400, message })
  })

  it('finds a product added to the catalogue once it is indexed', async () => {
    const store = await testStore(kind)
    await seedIfEmpty(store, 'secret')
    expect(await indexMissingProducts(store)).toBeGreaterThan(30)
    const category = await store.selectFrom('categories').select('id').where('kind', '=', 'mall').orderBy('sort').limit(1).executeTakeFirstOrThrow()
    await store.insertInto('products')
      .values({ category_id: category.id, name: 'ＵＳＢ暖手宝', pic: '', album_pics: '', detail_pics: '', price: 100, original_price: 150, currency: 'points' }).execute()
    // The insert went straight to the products table, so the index has no entry for it yet. Once
    // indexed, the full-width name folds to 'usb暖手宝' and the half-width keyword matches.
    expect((await searchProducts(store, 'usb', { size: 10, current: 1 })).total).toBe(0)
    expect(await indexMissingProducts(store)).toBe(1)
    expect((await searchProducts(store, 'usb', { size: 10, current: 1 })).rows.map((row) => row.name)).toEqual(['ＵＳＢ暖手宝'])
    // A second run skips products already in `product_search`, so indexing on each start adds
    // nothing twice.
    expect(await indexMissingProducts(store)).toBe(0)
  })

  it('lists what it finds in the shops\' order after the console changes a product\'s or a category\'s place', async () => {
    const store = await testStore(kind)
    await seedIfEmpty(store, 'secret')
    await indexMissingProducts(store)
    const names = async () => (await searchProducts(store, '茶', { size: 10, current: 1 })).rows.map((row) => row.name)
    expect(await names()).toEqual(['高山红茶礼盒', '蜂蜜柚子茶', '会员专享茶具'])
    const moved = (name: string) => store.selectFrom('products').select(['id', 'category_id']).where('name', '=', name).executeTakeFirstOrThrow()
    const honey = await moved('蜂蜜柚子茶')
    await store.updateTable('products').set({ sort: -1 }).where('id', '=', honey.id).execute()
    // Index entries carry their own copy of the sort values, so the update above shows in search
    // only after this call.
    await reindexProducts(store, [honey.id])
    const tea = await moved('高山红茶礼盒')
    // Category place is compared before product place, so a product sort of -1 can lift the honey
    // tea above the red tea only while both share a category.
    expect(honey.category_id).toBe(tea.category_id)
    expect(await names()).toEqual(['蜂蜜柚子茶', '高山红茶礼盒', '会员专享茶具'])
    const members = await moved('会员专享茶具')
    await store.updateTable('categories').set({ sort: -1 }).where('id', '=', members.category_id).execute()
    // The category's sort is copied into the entries of each product in it, so all of them are
    // reindexed, not just the tea set being searched for.
    const inMembers = await store.selectFrom('products').select('id').where('category_id', '=', members.category_id).execute()
    await reindexProducts(store, inMembers.map((row) => row.id))
    expect(await names()).toEqual(['会员专享茶具', '蜂蜜柚子茶', '高山红茶礼盒'])
  })

  // NFKC turns the ideographic space U+3000 into a plain one, which is then trimmed like the tab.
  it.each([
    ['ＡＢＣ１２３', 'abc123'],
    ['T恤  纯棉', 't恤 纯棉'],
    ['\u3000围巾\t', '围巾'],
  ])('folds %j to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded)
  })
})

// The detail screens a found card opens read the catalogue on SQLite for now.
describe('the cards search finds', () => {
  it('answers the cards of the mall grid', async () => {
    const server = await testServer()
    const [card] = (await search(server, '围巾')).records
    // `toEqual` compares the whole card, so an added or missing field fails too; only the id and
    // the picture's path after the seed folder are left open.
    expect(card).toEqual({ id: expect.any(Number), name: '加厚羊毛围巾', pic: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/uploads\/seed\//), price: 59, currencyTypeName: '积分', originalPrice: 89, type: 1 })
    const detail = await call(server, 'app/mall/detail', { id: card.id })
    expect(detail).toMatchObject({ code: 200, data: { product: { name: '加厚羊毛围巾' } } })
  })

  it('answers a coupon-shop card with its type, and it opens on the coupon shop\'s detail', async () => {
    const server = await testServer()
    const [card] = (await search(server, '抽纸')).records
    expect(card).toMatchObject({ type: 2, currencyTypeName: '购物券' })
    expect(await call(server, 'app/roll/product/detail', { id: card.id })).toMatchObject({ code: 200, data: { name: '抽纸12包' } })
  })
})
