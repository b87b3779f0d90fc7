import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { decodePng, placeholderPicture, spritePicture, type Rgba } from './png'
import { REPO_ROOT } from './settings'

/**
 * What the demo catalogue's pictures show. Each sprite is a colour emoji drawn once by
 * `npm run pictures:demo` into server/pictures/sprites/<key>.png; the server lays it on a soft
 * background at the size a picture address asks for.
 */
export const SPRITES: Record<string, string> = {
  tshirt: '👕', coat: '🧥', kimono: '👘', scarf: '🧣', shorts: '🩳', sneaker: '👟', cup: '🥤', plate: '🍽️',
  headphone: '🎧', battery: '🔋', scale: '⚖️', toothbrush: '🪥', candle: '🕯️', bulb: '💡', sleep: '🛌', bed: '🛏️',
  rice: '🍚', tea: '🍵', peanut: '🥜', candy: '🍬', olive: '🫒', honey: '🍯', dango: '🍡', coffee: '☕',
  bamboo: '🎋', parcel: '📦', teapot: '🫖', yarn: '🧶', broom: '🧹', purse: '👛', ring: '💍', bowl: '🥣',
  wind: '🌬️', massage: '💆', spa: '🧖', milk: '🥛', lotion: '🧴', chopsticks: '🥢', cookie: '🍪',
  tissue: '🧻', bubbles: '🫧', sponge: '🧽', bin: '🗑️', scroll: '📜', soap: '🧼', bath: '🛁', hands: '👐',
  necktie: '👔', pin: '🧷', droplet: '💧', sun: '☀️', palms: '🤲', lipstick: '💄', splash: '💦', flask: '🧪',
  blossom: '🌸', tulip: '🌷', gift: '🎁', ribbon: '🎀', crown: '👑', speaker: '🔊', keyboard: '⌨️', mouse: '🖱️',
  watch: '⌚', camera: '📸', projector: '📽️', pan: '🍳', pot: '🍲', bento: '🍱', backpack: '🎒', teddy: '🧸',
  mystery: '❓', truck: '🚚', phone: '📱', panda: '🐼', fox: '🦊', cat: '🐱', dog: '🐶', rabbit: '🐰',
  tiger: '🐯', koala: '🐨', frog: '🐸', monkey: '🐵',
}

/** The sprite of each demo product, by its name. */
export const PRODUCT_SPRITES: Record<string, keyof typeof SPRITES> = {
  纯棉舒适T恤: 'tshirt', 轻薄防晒外套: 'coat', 真丝睡衣套装: 'kimono', 加厚羊毛围巾: 'scarf', 运动速干短裤: 'shorts', 透气跑步鞋: 'sneaker',
  保温不锈钢杯: 'cup', 陶瓷餐具六件套: 'plate', 无线蓝牙耳机: 'headphone', 便携充电宝: 'battery', 智能体脂秤: 'scale', 电动牙刷: 'toothbrush',
  香薰加湿器: 'candle', 护眼台灯: 'bulb', 记忆棉枕头: 'sleep', 全棉四件套: 'bed', 有机五常大米: 'rice', 高山红茶礼盒: 'tea',
  坚果混合装: 'peanut', 手工红糖: 'candy', 橄榄油礼盒: 'olive', 蜂蜜柚子茶: 'honey', 黑芝麻丸: 'dango', 云南小粒咖啡: 'coffee',
  天然竹纤维毛巾: 'bamboo', 家用收纳箱: 'parcel',
  会员专享茶具: 'teapot', 高端羊绒衫: 'yarn', 智能扫地机: 'broom', 真皮钱包: 'purse', 纯银手镯: 'ring', 破壁料理机: 'bowl',
  空气净化器: 'wind', 按摩颈枕: 'massage',
  新人体验装面膜: 'spa', 迷你保温杯: 'milk', 试用装洗发水: 'lotion', 便携餐具: 'chopsticks', 新人零食礼包: 'cookie',
  抽纸12包: 'tissue', 洗衣凝珠: 'bubbles', 厨房湿巾: 'sponge', 垃圾袋: 'bin', 保鲜膜: 'scroll', 洗洁精: 'soap', 牙膏三支装: 'toothbrush',
  沐浴露: 'bath', 洗手液: 'hands', 衣架20只: 'necktie', 拖把: 'broom', 晾衣夹: 'pin',
  补水面膜: 'droplet', 保湿乳液: 'lotion', 洁面乳: 'bubbles', 防晒霜: 'sun', 护手霜: 'palms', 润唇膏: 'lipstick', 卸妆水: 'splash',
  精华液: 'flask', 身体乳: 'blossom', 香氛喷雾: 'tulip',
  Zel店精选礼包: 'gift', Zel店尊享礼包: 'ribbon', Zel商精选礼包: 'crown',
  蓝牙音箱: 'speaker', 机械键盘: 'keyboard', 电竞鼠标: 'mouse', 智能手环: 'watch', 拍立得相机: 'camera', 迷你投影仪: 'projector',
  空气炸锅: 'pan', 电煮锅: 'pot', 保温饭盒: 'bento', 潮流背包: 'backpack', 手办公仔: 'teddy', 香薰蜡烛: 'candle',
}

/** Sprites of the demo users' avatars, in user order. */
export const AVATAR_SPRITES = ['panda', 'fox', 'cat', 'dog', 'rabbit', 'tiger', 'koala', 'frog', 'monkey']

/** A picture name that shows a product: its sprite first, so the server knows what to draw. */
export function productPictureName(productName: string, key: string): string {
  const sprite = PRODUCT_SPRITES[productName]
  return sprite ? `${sprite}-${key}` : key
}

const PICTURES = join(REPO_ROOT, 'server', 'pictures')
/** Largest side drawn: the sprites are 160 pixels, so a larger picture would only be heavier, not sharper. */
const MAX_SIDE = 320
const sprites = new Map<string, Rgba>()

function sprite(key: string): Rgba | undefined {
  if (!Object.hasOwn(SPRITES, key)) return undefined
  let found = sprites.get(key)
  if (!found) {
    found = decodePng(readFileSync(join(PICTURES, 'sprites', `${key}.png`)))
    sprites.set(key, found)
  }
  return found
}

/**
 * The picture of a demo address "/uploads/seed/<name>-<w>x<h>.png" (name checked by the caller):
 * a drawn picture of that name as it is, else its sprite (the name's first word) on a soft
 * background, at most MAX_SIDE on its longer side, else the plain placeholder.
 */
export function demoPicture(name: string, width: number, height: number): Buffer {
  const drawn = join(PICTURES, `${name}.png`)
  if (existsSync(drawn)) return readFileSync(drawn)
  const found = sprite(name.split('-')[0])
  if (!found) return placeholderPicture(name, width, height)
  const shrink = Math.min(1, MAX_SIDE / Math.max(width, height))
  return spritePicture(found, name, Math.max(1, Math.round(width * shrink)), Math.max(1, Math.round(height * shrink)))
}
