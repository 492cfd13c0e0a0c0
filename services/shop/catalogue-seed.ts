/*
 * Holds the fixed data of the shop: categories, discounts, products with their SKUs, hot searches
 * and notices. Simple products are written as short rows per sub-category and those with options
 * or special cases as full objects; build turns both into one PRODUCTS list when the module loads.
 * Products point to categories and discounts by number, and nothing checks those links. Ids come
 * from the position in the data, so inserting a product in the middle renumbers the ones after it.
 * Several entries exist to give the tests an edge case, so check the tests before tidying them.
 */
import type { DiscountRule } from '../../src/contracts/shop'
import type { Shape } from './pictures'

/** Seeded catalogue of the shop stand-in. Money in fen; pictures are drawn by pictures.ts. */

export interface SeedCategory {
  /**
   * Products refer to this number, and sub-categories to that of their parent.
   */
  categoryId: number
  categoryName: string
  /**
   * 0 marks a top category; another value is the categoryId of the parent.
   */
  parentId: number
  shape: Shape
}

export interface SeedSku {
  /**
   * Unique across all products, as one counter in build numbers them.
   */
  skuId: number
  /**
   * The price the cart charges, in contrast to the price on the product itself.
   */
  priceFen: number
  oriPriceFen?: number
  /** "颜色:红;尺码:M"; absent for a product without options */
  properties?: string
  /**
   * Upper limit for the total count of one cart line, not for a single addition.
   */
  stocks: number
  /** colour of its own picture, if it has one */
  tint?: number
}

export interface SeedDiscount {
  /**
   * Must not be 0, because the cart pricing uses that key for lines without a discount.
   */
  discountId: number
  discountName: string
  /**
   * Rules 0 and 2 compare the group's amount with needAmount, rules 1 and 3 its pieces. Rules 0
   * and 1 take off a fixed sum, rules 2 and 3 a share.
   */
  discountRule: DiscountRule
  /** yuan (rules 0, 2) or pieces (rules 1, 3) */
  needAmount: number
  /** yuan off (rules 0, 1) or tenths to pay (rules 2, 3) */
  discount: number
}

export interface SeedProduct {
  prodId: number
  prodName: string
  brief: string
  categoryId: number
  /**
   * Shown for the product as a whole and not tied to its SKUs: the 不锈钢保温杯 has 5900 here while its
   * SKUs cost 6900 and 7900.
   */
  priceFen: number
  oriPriceFen?: number
  shape: Shape
  /** the picture answers 404: the app shows its fallback */
  brokenPicture?: boolean
  soldNum: number
  prodCommNumber: number
  positiveRating: number
  /**
   * Absent means full price, as for the cooking oils. Products with the same value count together
   * towards the threshold, even from different categories.
   */
  discountId?: number
  /** facts for the description table */
  facts: [string, string][]
  /**
   * A product without options still needs one entry, since a cart line cannot be made without a
   * SKU.
   */
  skus: SeedSku[]
}

/**
 * Two levels: each sub-category is numbered after its parent, 11 to 14 under 1, for example. That
 * is a convention for the reader; the link itself is parentId.
 */
export const CATEGORIES: readonly SeedCategory[] = [
  { categoryId: 1, categoryName: '调味品', parentId: 0, shape: 'bottle' },
  { categoryId: 2, categoryName: '休闲零食', parentId: 0, shape: 'bag' },
  { categoryId: 3, categoryName: '家居日用', parentId: 0, shape: 'cup' },
  // a top category without sub-categories
  { categoryId: 4, categoryName: '新品上市', parentId: 0, shape: 'box' },
  { categoryId: 11, categoryName: '酱油', parentId: 1, shape: 'bottle' },
  { categoryId: 12, categoryName: '醋', parentId: 1, shape: 'bottle' },
  // a sub-category without products
  { categoryId: 13, categoryName: '香辛料', parentId: 1, shape: 'jar' },
  { categoryId: 14, categoryName: '食用油', parentId: 1, shape: 'bottle' },
  { categoryId: 21, categoryName: '坚果炒货', parentId: 2, shape: 'bag' },
  { categoryId: 22, categoryName: '饼干糕点', parentId: 2, shape: 'box' },
  { categoryId: 31, categoryName: '厨房用品', parentId: 3, shape: 'pan' },
  { categoryId: 32, categoryName: '杯壶水具', parentId: 3, shape: 'cup' },
]

/**
 * Discount 3 asks for 100 yuan and leaves 9 tenths to pay, so 148.90 becomes 134.01. Discount 4
 * asks for 5 pieces and leaves 8 tenths, so 64.50 becomes 51.60. A discount is applied once per
 * group, however far the threshold is exceeded.
 */
export const DISCOUNTS: readonly SeedDiscount[] = [
  { discountId: 1, discountName: '调味品满减', discountRule: 0, needAmount: 100, discount: 20 },
  { discountId: 2, discountName: '醋类多件减', discountRule: 1, needAmount: 3, discount: 5 },
  { discountId: 3, discountName: '家居满额折', discountRule: 2, needAmount: 100, discount: 9 },
  { discountId: 4, discountName: '零食多件折', discountRule: 3, needAmount: 5, discount: 8 },
]

/**
 * Gives the simple products their discount. A category missing here, such as 14, yields undefined
 * and so no discount. Because 21 and 22 share discount 4, three bags of nuts and two boxes of
 * cakes together reach its 5 pieces.
 */
const DISCOUNT_OF_CATEGORY: Record<number, number> = { 11: 1, 12: 2, 21: 4, 22: 4, 31: 3, 32: 3 }

/**
 * Prices are in fen, so 1290 is 12.90 yuan. The last one is the former, higher price and may be
 * left out.
 */
type Row = [name: string, brief: string, priceFen: number, oriPriceFen?: number]

/** Products with one SKU without options, by sub-category. */
const SIMPLE: Record<number, { shape: Shape; rows: Row[]; facts: (name: string) => [string, string][] }> = {
  11: {
    shape: 'bottle',
    // A function, since the first row of the table repeats the product's name while the others are
    // common to the sub-category.
    facts: (name) => [
      ['品名', name],
      ['配料', '水、非转基因大豆、小麦、食用盐'],
      ['保质期', '24个月'],
      ['贮存', '阴凉干燥处，开盖后请冷藏'],
    ],
    rows: [
      ['特级生抽 500ml', '头道酱汁，鲜香提味', 1290],
      ['金标老抽 500ml', '上色红亮，红烧必备', 1150],
      ['味极鲜酱油 760ml', '一瓶顶多瓶的鲜', 2390, 2990],
      ['头道原酿酱油 1L', '180天阳光晒制', 2830],
      ['零添加生抽 500ml', '不加防腐剂和味精', 1890],
      ['薄盐生抽 500ml', '减盐30%，口味不减', 1690],
      ['蒸鱼豉油 450ml', '清蒸鱼虾的好搭档', 1380],
      ['红烧酱油 500ml', '浓郁酱香，色泽红润', 1290],
      ['儿童酱油 160ml', '低盐配方，小瓶新鲜', 1990, 2590],
      ['有机酱油 500ml', '有机大豆酿造', 3580],
      ['海鲜酱油 380ml', '拌海鲜蘸饺子', 1580],
      ['草菇老抽 500ml', '草菇提鲜，上色均匀', 1090],
      ['黄豆酱油 1.28L', '家庭实惠装', 2590],
      ['鲜味生抽 1.9L', '大瓶更划算', 2980, 3580],
      ['一品鲜酱油 500ml', '凉拌炒菜皆宜', 1460],
      ['凉拌酱油 300ml', '清爽不咸，凉菜专用', 990],
      ['酿造酱油小样 100ml', '尝鲜小瓶，出行便携', 29],
      ['黑豆酱油 500ml', '黑豆酿造，酱香醇厚', 2280],
      ['古法晒制酱油 618ml', '木桶古法，一年一酿', 3990, 4990],
      ['减盐老抽 500ml', '少盐也上色', 1380],
      ['酱油膏 300g', '浓稠挂汁，蘸料首选', 1680],
      ['日式酱油 250ml', '刺身寿司蘸料', 2150],
      ['家庭装生抽 5L', '餐馆同款大桶装', 5990],
    ],
  },
  12: {
    shape: 'bottle',
    facts: (name) => [
      ['品名', name],
      ['配料', '水、高粱、麸皮、食用盐'],
      ['总酸', '≥4.5g/100ml'],
      ['保质期', '36个月'],
    ],
    rows: [
      ['山西老陈醋 420ml', '三年陈酿，酸香绵长', 820],
      ['镇江香醋 500ml', '蘸饺子配螃蟹', 960],
      ['米醋 500ml', '清香柔和，凉拌佳品', 690],
      ['苹果醋饮 280ml', '酸甜开胃', 490],
    ],
  },
  14: {
    shape: 'bottle',
    facts: (name) => [
      ['品名', name],
      ['工艺', '物理压榨'],
      ['保质期', '18个月'],
      ['贮存', '避光阴凉处'],
    ],
    rows: [
      ['压榨花生油 1.8L', '一级压榨，浓香花生', 4590, 5290],
      ['玉米胚芽油 5L', '清淡不油腻', 6990],
      ['芝麻香油 220ml', '小磨香油，凉拌点睛', 1590],
    ],
  },
  21: {
    shape: 'bag',
    facts: (name) => [
      ['品名', name],
      ['产地', '浙江临安'],
      ['保质期', '9个月'],
      ['贮存', '密封常温保存'],
    ],
    rows: [
      ['每日坚果 25g×30袋', '六种坚果果干，每天一袋', 9900, 12900],
      ['手剥山核桃 200g', '椒盐口味，壳薄易剥', 3980],
      ['盐焗腰果 500g', '颗粒饱满，酥脆咸香', 4580],
      ['原味瓜子 500g', '粒粒饱满，越嗑越香', 1290],
    ],
  },
  22: {
    shape: 'box',
    facts: (name) => [
      ['品名', name],
      ['配料', '小麦粉、鸡蛋、白砂糖、植物油'],
      ['保质期', '6个月'],
      ['贮存', '常温避光'],
    ],
    rows: [
      ['全麦苏打饼干 400g', '无蔗糖，饱腹代餐', 1590],
      ['蛋黄酥 6枚', '层层起酥，咸蛋黄流沙', 2890, 3590],
      ['桃酥 300g', '老式糕点，入口酥化', 1190],
    ],
  },
}

/**
 * Numbers the simple products first and the detailed ones after them, with counters for products
 * and SKUs that run on across both parts. Products get 1 to 37 and then 38 to 43. BANNER_PRODUCTS
 * names 3, 31 and 38 directly, so a new row early in SIMPLE would make the carousel open other
 * products.
 */
function build(): SeedProduct[] {
  const out: SeedProduct[] = []
  let prodId = 0
  let skuId = 0
  // Derives the figures from the id instead of at random, so they are the same in each run.
  // Product 1 gets 7919 % 5000 + 20 = 2939 sold, 134 comments and a rating of 91; ratings stay
  // between 90 and 99.
  const stats = (id: number) => ({
    soldNum: ((id * 7919) % 5000) + 20,
    prodCommNumber: ((id * 131) % 900) + 3,
    positiveRating: 90 + (id % 10),
  })
  // Integer-like keys are visited in ascending order whatever their order in the source, so a new
  // sub-category 13 would be numbered before 14.
  for (const [cat, { shape, rows, facts }] of Object.entries(SIMPLE)) {
    const categoryId = Number(cat)
    for (const [prodName, brief, priceFen, oriPriceFen] of rows) {
      prodId += 1
      skuId += 1
      out.push({
        prodId,
        prodName,
        brief,
        categoryId,
        priceFen,
        oriPriceFen,
        shape,
        ...stats(prodId),
        discountId: DISCOUNT_OF_CATEGORY[categoryId],
        facts: facts(prodName),
        skus: [{ skuId, priceFen, oriPriceFen, stocks: 999 }],
      })
    }
  }
  // Called while the list below is being built, so SKU ids follow the order of the text: the apron
  // takes 38 to 42 and the pan 43.
  const nextSku = () => (skuId += 1)
  const homeFacts = (name: string): [string, string][] => [
    ['品名', name],
    ['材质', '见规格'],
    ['售后', '七天无理由退换'],
  ]
  // The omitted fields depend on the product id, which is given out in the loop after this list.
  const more: Omit<SeedProduct, 'prodId' | 'soldNum' | 'prodCommNumber' | 'positiveRating'>[] = [
    {
      // colour × size with one combination (蓝, M) missing
      prodName: '纯棉防污围裙',
      brief: '纯棉面料，防油防污',
      categoryId: 31,
      priceFen: 3990,
      oriPriceFen: 4990,
      shape: 'apron',
      discountId: 3,
      facts: homeFacts('纯棉防污围裙'),
      skus: [
        { skuId: nextSku(), priceFen: 3990, oriPriceFen: 4990, properties: '颜色:红;尺码:M', stocks: 50, tint: 0 },
        { skuId: nextSku(), priceFen: 4290, oriPriceFen: 5290, properties: '颜色:红;尺码:L', stocks: 50, tint: 0 },
        { skuId: nextSku(), priceFen: 4290, properties: '颜色:蓝;尺码:L', stocks: 50, tint: 210 },
        { skuId: nextSku(), priceFen: 3990, properties: '颜色:灰;尺码:M', stocks: 50, tint: 30 },
        { skuId: nextSku(), priceFen: 4290, properties: '颜色:灰;尺码:L', stocks: 50, tint: 30 },
      ],
    },
    {
      // only three in stock
      prodName: '不粘炒锅 32cm',
      brief: '少油烟，电磁炉燃气通用',
      categoryId: 31,
      priceFen: 12900,
      oriPriceFen: 19900,
      shape: 'pan',
      discountId: 3,
      facts: homeFacts('不粘炒锅 32cm'),
      skus: [{ skuId: nextSku(), priceFen: 12900, oriPriceFen: 19900, stocks: 3 }],
    },
    {
      prodName: '硅胶锅铲',
      brief: '耐高温，不伤锅',
      categoryId: 31,
      priceFen: 1990,
      shape: 'pan',
      discountId: 3,
      facts: homeFacts('硅胶锅铲'),
      skus: [{ skuId: nextSku(), priceFen: 1990, stocks: 999 }],
    },
    {
      // no SKU has the product's price
      prodName: '不锈钢保温杯',
      brief: '12小时保温，一键开盖',
      categoryId: 32,
      priceFen: 5900,
      shape: 'cup',
      discountId: 3,
      facts: homeFacts('不锈钢保温杯'),
      skus: [
        { skuId: nextSku(), priceFen: 6900, properties: '容量:350ml', stocks: 200, tint: 190 },
        { skuId: nextSku(), priceFen: 7900, properties: '容量:500ml', stocks: 200, tint: 260 },
      ],
    },
    {
      prodName: '玻璃水杯 400ml',
      brief: '高硼硅玻璃，耐冷热',
      categoryId: 32,
      priceFen: 2590,
      shape: 'cup',
      discountId: 3,
      brokenPicture: true,
      facts: homeFacts('玻璃水杯 400ml'),
      skus: [{ skuId: nextSku(), priceFen: 2590, stocks: 999 }],
    },
    {
      prodName: '陶瓷马克杯',
      brief: '哑光釉面，送礼自用',
      categoryId: 32,
      priceFen: 2990,
      shape: 'cup',
      discountId: 3,
      facts: homeFacts('陶瓷马克杯'),
      skus: [
        { skuId: nextSku(), priceFen: 2990, properties: '颜色:米白', stocks: 300, tint: 45 },
        { skuId: nextSku(), priceFen: 2990, properties: '颜色:墨黑', stocks: 300, tint: 240 },
      ],
    },
  ]
  for (const p of more) {
    prodId += 1
    out.push({ ...p, prodId, ...stats(prodId) })
  }
  return out
}

/**
 * Built once at load and shared by its importers. The readonly type protects the list but not the
 * fields of the products in it.
 */
export const PRODUCTS: readonly SeedProduct[] = build()

/**
 * Each content is part of at least one product name, so a search by name finds something; the
 * title may be longer, as with 老陈醋 and 陈醋.
 */
export const HOT_SEARCHES: readonly { hotSearchId: number; title: string; content: string }[] = [
  { hotSearchId: 1, title: '生抽', content: '生抽' },
  { hotSearchId: 2, title: '老陈醋', content: '陈醋' },
  { hotSearchId: 3, title: '每日坚果', content: '坚果' },
  { hotSearchId: 4, title: '围裙', content: '围裙' },
  { hotSearchId: 5, title: '保温杯', content: '保温杯' },
  { hotSearchId: 6, title: '花生油', content: '花生油' },
]

/**
 * Plain text that repeats the figures of discounts 1, 4 and 3 in that order, so it has to be
 * edited along with DISCOUNTS.
 */
export const HOME_NOTICES: readonly { id: number; title: string }[] = [
  { id: 1, title: '调味品满100元减20元，酱油专区天天有' },
  { id: 2, title: '坚果零食任选5件打8折' },
  { id: 3, title: '家居日用满100元打9折' },
]

/** Products the carousel's pictures open. */
export const BANNER_PRODUCTS: readonly number[] = [3, 31, 38]
