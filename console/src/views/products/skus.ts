import type { ProductForm } from '../../../../contract/console'

export type Sku = ProductForm['skus'][number]
export type AttributeGroup = ProductForm['attributes'][number]

/** Every combination of one value per group, in the groups' order; one empty combination without groups. */
export function combinations(groups: AttributeGroup[]): string[][] {
  let combos: string[][] = [[]]
  for (const group of groups) combos = combos.flatMap((combo) => group.values.map((value) => [...combo, value]))
  return combos
}

/**
 * The SKU rows after the groups changed: a combination that was there keeps its code, prices and
 * stock; a new one starts from `fresh` (the first row's prices, no stock).
 */
export function skusFor(groups: AttributeGroup[], current: Sku[]): Sku[] {
  const byValues = new Map(current.map((sku) => [JSON.stringify(sku.values), sku]))
  const template = current[0]
  return combinations(groups.filter((group) => group.values.length > 0)).map((values) => byValues.get(JSON.stringify(values)) ?? {
    values, price: template?.price ?? 0, originalPrice: template?.originalPrice ?? 0, stock: 0,
  })
}

/** What keeps a product from being saved, in the operator's words; empty when it can be saved. */
export function productProblems(form: ProductForm): string[] {
  const problems: string[] = []
  if (!form.pic) problems.push('请上传主图')
  const names = form.attributes.map((group) => group.name.trim())
  if (names.some((name) => name === '')) problems.push('请填写规格名')
  if (new Set(names).size !== names.length) problems.push('规格名不能重复')
  if (form.attributes.some((group) => group.values.length === 0)) problems.push('每个规格至少要有一个值')
  if (form.skus.length === 0) problems.push('至少要有一个SKU')
  if (form.skus.some((sku) => sku.price <= 0)) problems.push('SKU售价须大于0')
  return problems
}
