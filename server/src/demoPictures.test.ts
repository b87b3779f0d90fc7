/*
 * Ties the demo shop's picture lists to the files on disk and to what the server sends. Sprite
 * keys are checked against `SPRITES` and its PNG files, one sprite is decoded, and finally the
 * server is asked for the picture addresses stored in its database.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { AVATAR_SPRITES, PRODUCT_SPRITES, SPRITES } from './demoPictures'
import { decodePng, placeholderPicture } from './png'
import { REPO_ROOT } from './settings'
import { testServerWithOperator } from './testing'

const SPRITE_FOLDER = join(REPO_ROOT, 'server', 'pictures', 'sprites')

describe('demo pictures', () => {
  it('has a drawn sprite for every product and avatar', () => {
    // The last three keys appear in neither list, so they are named by hand.
    const used = [...Object.values(PRODUCT_SPRITES), ...AVATAR_SPRITES, 'mystery', 'truck', 'phone']
    for (const key of used) expect(Object.keys(SPRITES)).toContain(key)
    for (const key of Object.keys(SPRITES)) expect(existsSync(join(SPRITE_FOLDER, `${key}.png`)), key).toBe(true)
  })

  it('reads a sprite: transparent at the corner, coloured in the middle', () => {
    const sprite = decodePng(readFileSync(join(SPRITE_FOLDER, 'scarf.png')))
    expect([sprite.width, sprite.height]).toEqual([160, 160])
    // Four bytes a pixel with alpha last: index 3 is the corner's alpha, and (80 * 160 + 80) * 4 +
    // 3 = 51523 is that of row 80, column 80.
    expect(sprite.pixels[3]).toBe(0)
    expect(sprite.pixels[(80 * 160 + 80) * 4 + 3]).toBeGreaterThan(200)
  })

  it('serves every picture of the demo shop as a small PNG of its own, none of them the placeholder', async () => {
    const { server, operatorStore: shop } = await testServerWithOperator({ publicUrl: '' })
    // `union` drops repeated addresses, which the final count of distinct pictures depends on.
    const paths = await shop.selectFrom('products').select('pic')
      .union(shop.selectFrom('boxes').select('pic')).union(shop.selectFrom('box_products').select('pic'))
      .union(shop.selectFrom('banners').select('pic')).union(shop.selectFrom('pay_types').select('icon as pic'))
      .union(shop.selectFrom('users').select('avatar as pic').where('avatar', '<>', ''))
      .execute()
    expect(paths.length).toBeGreaterThan(100)
    const seen = new Set<string>()
    for (const { pic } of paths) {
      const response = await server.inject({ method: 'GET', url: pic })
      expect(response.statusCode, pic).toBe(200)
      expect(response.headers['content-type']).toBe('image/png')
      expect(response.rawPayload.length, pic).toBeLessThan(40 * 1024)
      // "/scarf-2-400x300.png" would split into "scarf-2", 400 and 300.
      const [, name, width, height] = /\/([a-z0-9-]+)-(\d+)x(\d+)\.png$/.exec(pic)!
      // `demoPicture` draws placeholders at the full size asked for, without the MAX_SIDE limit,
      // so the address's own numbers are right here.
      expect(response.rawPayload.equals(placeholderPicture(name, Number(width), Number(height))), pic).toBe(false)
      seen.add(response.rawPayload.toString('base64'))
    }
    // Products sharing a sprite still differ by their background.
    expect(seen.size).toBe(paths.length)
  }, 60_000)
})
