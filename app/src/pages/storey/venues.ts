/**
 * Describes the venues on the storey map: where each marker sits, its colour and the text for its
 * card. The data is fixed and is addressed by array index.
 */
export interface Venue {
  name: string
  /** marker's left and top edges, percent of the map area */
  left: number
  top: number
  color: string
  /**
   * Contains line breaks, which HTML folds into spaces unless the styling preserves them.
   */
  intro: string
}

/**
 * The order matters: useStorey starts at index 0, so the first entry is the venue shown initially.
 */
export const pos_list: Venue[] = [
  {
    name: '换装间',
    left: 12,
    top: 15,
    color: '#FFC0CB',
    intro:
      '✦ 换装间「Dress-up Atelier of Dreams」\n今天的你，想成为谁？\n▸ 百套限定服饰随心搭配\n▸ 镜前打卡，一键保存今日穿搭',
  },
  {
    name: '餐厅',
    left: 48,
    top: 25,
    color: '#FFFACD',
    intro: '✧ 餐厅「Moonlight Candy Bistro」\n美味与惊喜同桌开席\n▸ 主题甜品每周上新\n▸ 集满印章兑换隐藏菜单',
  },
  {
    name: '影院',
    left: 45,
    top: 10,
    color: '#1E90FF',
    intro:
      '★ 影院「Starlight Cinema Paradiso」\n一束光，放映所有幻想\n▸ 独家番剧抢先放映\n▸ 巨幕影厅，沉浸环绕声场',
  },
  {
    name: 'DJ馆',
    left: 70,
    top: 38,
    color: '#FFA500',
    intro: '♫ DJ馆「Neon Beat Wonderland」\n节拍一响，全场起跳\n▸ 虚拟偶像驻场打碟\n▸ 每晚一场限定主题派对',
  },
  {
    name: '商城',
    left: 28,
    top: 74,
    color: '#87CEEB',
    intro: '◆ 商城「Grand Treasure Market」\n心动好物，一站收集\n▸ 潮玩周边整层上架\n▸ 会员积分享专属折扣',
  },
  {
    name: '次元空间',
    left: 54,
    top: 56,
    color: '#00FFFF',
    intro:
      '✺ 次元空间「Gate of Another Dimension」\n穿过次元门，遇见另一个世界\n▸ 3D 漫游整栋大楼\n▸ 隐藏彩蛋等你来发现',
  },
]
