// The demo menus. Each product is named by a key; a key listed in two categories is one product.
export interface MenuProduct {
  name: string
  /**
   * Not unique to a product: both noodle dishes share one picture, and so do the plum drink and
   * the soy milk.
   */
  pic: string
  /**
   * Price in whole cents, which avoids fractions: 1050 is 10.50.
   */
  cents: number
  /**
   * An HTML fragment, not plain text.
   */
  memo: string
}
/**
 * Categories name products by their key in the same menu's `products`. The keys are typed as plain
 * strings, so the compiler does not catch a misspelled one. Categories and the keys in them are
 * arrays and so have an order. In the first menu `pork` and `cucumber` each stand in two
 * categories, so its five categories hold nine entries for seven products; code that counts or
 * creates products should go by `products`, not by the category lists.
 */
export const MENUS: { merchant: string; products: Record<string, MenuProduct>; categories: [string, string[]][] }[] = [
  {
    merchant: '好味道家常菜馆',
    products: {
      cucumber: { name: '凉拌黄瓜', pic: 'prod-cucumber.svg', cents: 1050, memo: '<p>清脆爽口，<strong>蒜香</strong>凉拌。</p>' },
      pork: { name: '红烧肉', pic: 'prod-pork.svg', cents: 3800, memo: '<p>五花肉慢炖两小时，肥而不腻。</p>' },
      tomato: { name: '番茄炒蛋', pic: 'prod-tomato.svg', cents: 1800, memo: '<p>家常味道，下饭首选。</p>' },
      chicken: { name: '宫保鸡丁', pic: 'prod-chicken.svg', cents: 2600, memo: '<p>微辣，花生酥脆。</p>' },
      rice: { name: '米饭', pic: 'prod-rice.svg', cents: 200, memo: '<p>东北大米，一份约 250 克。</p>' },
      dumpling: { name: '手工水饺（12只）', pic: 'prod-dumpling.svg', cents: 1600, memo: '<p>猪肉白菜馅，现包现煮。</p>' },
      plum: { name: '酸梅汤', pic: 'prod-drink.svg', cents: 600, memo: '<p>乌梅、山楂熬制，冰镇。</p>' },
    },
    categories: [
      ['招牌推荐', ['pork', 'cucumber']],
      ['热菜', ['pork', 'tomato', 'chicken']],
      ['凉菜', ['cucumber']],
      ['主食', ['rice', 'dumpling']],
      ['饮品', ['plum']],
    ],
  },
  {
    merchant: '老街面馆',
    products: {
      beef: { name: '红烧牛肉面', pic: 'prod-noodle.svg', cents: 2200, memo: '<p>大块牛腱，骨汤打底。</p>' },
      scallion: { name: '葱油拌面', pic: 'prod-noodle.svg', cents: 1200, memo: '<p>小葱熬油，香气扑鼻。</p>' },
      egg: { name: '卤蛋', pic: 'prod-egg.svg', cents: 250, memo: '<p>老卤浸泡一夜。</p>' },
      soy: { name: '豆浆', pic: 'prod-drink.svg', cents: 350, memo: '<p>现磨豆浆，不加糖。</p>' },
    },
    categories: [
      ['面条', ['beef', 'scallion']],
      ['小食', ['egg']],
      ['饮品', ['soy']],
    ],
  },
  {
    merchant: '邻家便利超市',
    products: {
      water: { name: '矿泉水 550ml', pic: 'prod-water.svg', cents: 200, memo: '<p>整箱 24 瓶可送货上楼。</p>' },
      milk: { name: '纯牛奶 250ml', pic: 'prod-milk.svg', cents: 450, memo: '<p>当日到货。</p>' },
      tissue: { name: '抽纸（3包）', pic: 'prod-tissue.svg', cents: 1290, memo: '<p>三层加厚。</p>' },
    },
    categories: [
      ['饮料', ['water', 'milk']],
      ['日用', ['tissue']],
    ],
  },
]

