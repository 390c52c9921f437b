// The app's lazy chunk groups (build/chunks.ts places them): pieces the bundler would cut into files
// under 1 kB, put together where the screens that load the group already load, or are only reached
// from, nearly all of it. A group never takes a module of the shell (the entry, the tabs, the login
// screen) nor a picker a screen loads later by import().
import type { ChunkGroup } from './chunks.ts'

export const LAZY_GROUPS: ChunkGroup[] = [
  { name: 'handbook', test: /\/src\/pages\/handbook\//, why: 'the handbook and the convention are one article channel each, drawn by ArticleChannel' },
  {
    name: 'web-page',
    test: /\/src\/(components\/WebView\.vue|pages\/privacy\/|pages\/index\/waiBu\.vue)/,
    why: 'the two policy screens and the outside-link screen are a line each around WebView',
  },
  { name: 'address', test: /\/src\/pages\/addReceivingAddress\//, why: 'adding and editing an address are the same AddressForm (its region picker stays lazy)' },
  {
    name: 'circle-feed',
    test: /\/src\/(components\/CircleFeed\.vue|pages\/journalism\/|pages\/my\/neighbours\.vue)/,
    why: 'the market and the neighbours screens are one CircleFeed each',
  },
  {
    name: 'circle',
    test: /\/src\/(components\/imageTypeSet\/|common\/circleRules\.ts)/,
    why: 'the feeds, the post and the posting screen share the circle rules and the picture box; the posting screen is only reached from a feed',
  },
  {
    name: 'alipay',
    test: /\/src\/pages\/pay\/(pay\.vue|paywy\.vue|useAlipayRoad\.ts|components\/AlipayForm\.vue)/,
    why: 'the shop and the fee payment screens are the same Alipay road and form',
  },
  {
    name: 'wechat-order',
    test: /\/src\/pages\/pay\/(pay1\.vue|anpay\.vue|useWeChatOrderRoad\.ts)/,
    why: 'the two WeChat order payment screens are the same road',
  },
  { name: 'kuaidi', test: /\/src\/pages\/kuaiDi\//, why: 'the parcel screen, its record (only reached from it) and their parcel rules' },
  {
    name: 'link-args',
    test: /\/src\/(components\/InvalidLink\.vue|common\/routeArgs\.ts|common\/plateRules\.ts)/,
    why: 'every screen that reads route arguments shows the invalid-link notice when they are wrong; a plate is one of those arguments',
  },
  {
    name: 'visitor-pass',
    test: /\/src\/(common\/visitorRules\.ts|components\/passImage\.ts|components\/icons\/AddressBookIcon\.vue)/,
    why: 'the visitor and release pass screens and the pass code share the pass rules, the pass picture and the address-book icon',
  },
  {
    name: 'requests',
    test: /\/src\/(frame\/OwnTitleBar\.vue|components\/requests\.css|components\/ui\/Card\.vue|pages\/complaint\/complaintRules\.ts|common\/reportRules\.ts)/,
    why: 'the repair, complaint and decoration screens and their records share the title bar, the card, the request styles and the complaint and repair rules',
  },
]

/**
 * The small shared components and style sheets whose styles travel in their users' style sheets
 * (lendStyles, build/chunks.ts): on their own each would be a style sheet under 1 kB. None of them is
 * the first screen's.
 */
export const LENT_STYLES =
  /\/src\/(components\/(LoginPrompt\.vue|LoadFailed\.vue|InvalidLink\.vue|ConsentRow\.vue|account\.css|ui\/PillButton\.vue|ui\/SegmentTabs\.vue|ui\/ListRow\.vue|imageTypeSet\/imgBox\.vue)|pages\/pay\/components\/WeChatAmount\.vue)$/
