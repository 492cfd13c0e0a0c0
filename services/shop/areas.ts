/*
 * Holds a fixed tree of regions and answers two questions from it: which regions lie under a given
 * one, and whether a province, city and district belong together. When the module loads, the tree
 * is flattened into `REGIONS`, and `byId` is then built over the same objects. Both the route and
 * the address check read these, so a region offered by the list is also one the check knows.
 */
import type { FastifyInstance } from 'fastify'
import { SHOP_AREA_PATHS, type Region } from '../../src/contracts/shop'
import { shopFail, shopOk } from './envelope'
import { intParam } from './catalogue'

/**
 * Leaving `children` out and giving an empty array both produce no rows below the node.
 */
type Node = [code: number, name: string, children?: Node[]]

/**
 * A small piece of the national division codes, with the official names: provinces, two
 * municipalities (whose city level is 市辖区), cities with several districts, and 东莞市 and 中山市,
 * which have no district level at all.
 */
const TREE: Node[] = [
  [
    110000,
    '北京市',
    [
      [
        110100,
        '市辖区',
        [
          [110101, '东城区'],
          [110102, '西城区'],
          [110105, '朝阳区'],
          [110106, '丰台区'],
          [110108, '海淀区'],
        ],
      ],
    ],
  ],
  [
    310000,
    '上海市',
    [
      [
        310100,
        '市辖区',
        [
          [310101, '黄浦区'],
          [310104, '徐汇区'],
          [310105, '长宁区'],
          [310106, '静安区'],
          [310115, '浦东新区'],
        ],
      ],
    ],
  ],
  [
    330000,
    '浙江省',
    [
      [
        330100,
        '杭州市',
        [
          [330102, '上城区'],
          [330105, '拱墅区'],
          [330106, '西湖区'],
          [330108, '滨江区'],
        ],
      ],
      [
        330200,
        '宁波市',
        [
          [330203, '海曙区'],
          [330205, '江北区'],
          [330212, '鄞州区'],
        ],
      ],
    ],
  ],
  [
    440000,
    '广东省',
    [
      [
        440100,
        '广州市',
        [
          [440103, '荔湾区'],
          [440104, '越秀区'],
          [440105, '海珠区'],
          [440106, '天河区'],
          [440111, '白云区'],
        ],
      ],
      [
        440300,
        '深圳市',
        [
          [440303, '罗湖区'],
          [440304, '福田区'],
          [440305, '南山区'],
          [440306, '宝安区'],
        ],
      ],
      [441900, '东莞市', []],
      [442000, '中山市', []],
    ],
  ],
  [
    510000,
    '四川省',
    [
      [
        510100,
        '成都市',
        [
          [510104, '锦江区'],
          [510105, '青羊区'],
          [510106, '金牛区'],
          [510107, '武侯区'],
          [510108, '成华区'],
        ],
      ],
    ],
  ],
]

const REGIONS: Region[] = []
/**
 * Adds each parent before its children and passes its code down: 西湖区 becomes `areaId` 330106,
 * `parentId` 330100, `level` 3.
 */
const walk = (nodes: Node[], parentId: number, level: number) => {
  for (const [areaId, areaName, children] of nodes) {
    REGIONS.push({ areaId, areaName, parentId, level })
    if (children) walk(children, areaId, level + 1)
  }
}
// Provinces get parent 0, so asking for what lies under 0 lists them. This call must stay above
// `byId`, which copies the entries present at that moment.
walk(TREE, 0, 1)

const byId = new Map(REGIONS.map((r) => [r.areaId, r]))

export const findRegion = (areaId: number): Region | undefined => byId.get(areaId)
/**
 * Gives an empty array both for an unknown id and for a region with nothing below it.
 */
export const regionsUnder = (parentId: number): Region[] => REGIONS.filter((r) => r.parentId === parentId)

export interface RegionChoice {
  provinceId: number
  province: string
  cityId: number
  city: string
  areaId: number
  area: string
}

/**
 * Whether ids and names form province > city > district. A city without districts takes
 * `areaId` 0 and an empty `area`.
 */
export function regionChainHolds(c: RegionChoice): boolean {
  // Names are compared as well as ids, so 330000 with the name 广东省 is refused.
  const province = findRegion(c.provinceId)
  const city = findRegion(c.cityId)
  if (!province || province.level !== 1 || province.areaName !== c.province) return false
  // The level needs no check of its own: a region whose parent is a province is a city.
  if (!city || city.parentId !== province.areaId || city.areaName !== c.city) return false
  // For 中山市 (442000) only 0 with an empty name holds; a city with districts goes on and must name
  // one of its own.
  if (regionsUnder(city.areaId).length === 0) return c.areaId === 0 && c.area === ''
  const district = findRegion(c.areaId)
  // 440106 天河区 under 广州市 holds, but under 深圳市 its parent 440100 does not match 440300.
  return !!district && district.parentId === city.areaId && district.areaName === c.area
}

export function registerAreas(app: FastifyInstance): void {
  app.get<{ Querystring: { pid?: string } }>(SHOP_AREA_PATHS.listByPid, async (req, reply) => {
    const pid = intParam(req.query.pid, undefined)
    if (pid === undefined) return shopFail(reply, 'A00001', '地区编号无效')
    // An id with no regions below it is not an error and gets an empty list.
    return shopOk(regionsUnder(pid))
  })
}
