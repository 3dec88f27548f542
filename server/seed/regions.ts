// Administrative regions for the region lookup: provinces, cities, districts and streets with
// their national division codes (6 digits; streets 9 digits: the district's code and the
// street's number). The demo entities live in Hangzhou, the demo orders in Guangdong.
import type { Database } from 'better-sqlite3'
import type { Ctx } from '../context.ts'

/** A district and its streets. */
type Area = [code: string, name: string, streets?: string[]]
/**
 * `code` ends in 00 for the cities listed here and is the `parent` of each of its areas. 北京市 and
 * 上海市 occur both as a province (110000) and as its one city (110100), so that their districts
 * stand at level 3 like those of other provinces.
 */
type City = [code: string, name: string, areas: Area[]]
/**
 * The nesting alone says what lies in what: `regionRows` takes parents from it and never compares
 * code prefixes, so an area put under the wrong city is stored there without an error.
 */
type Province = [code: string, name: string, cities: City[]]

/**
 * Codes of provinces, cities and areas are written out, those of streets are not: `regionRows`
 * numbers streets by their place in the list. Add a street at the end of its list, since one put
 * in the middle shifts the code of each street after it. A code must occur once in the whole tree,
 * as it is the table's primary key.
 */
export const REGIONS: Province[] = [
  [
    '110000',
    '北京市',
    [
      [
        '110100',
        '北京市',
        [
          ['110101', '东城区', ['东华门街道', '景山街道', '交道口街道', '安定门街道']],
          ['110102', '西城区', ['西长安街街道', '新街口街道', '月坛街道', '金融街街道']],
          ['110105', '朝阳区', ['建外街道', '朝外街道', '三里屯街道', '望京街道']],
          ['110106', '丰台区'],
          ['110107', '石景山区'],
          ['110108', '海淀区', ['万寿路街道', '海淀街道', '中关村街道', '学院路街道', '清华园街道', '燕园街道']],
          ['110112', '通州区'],
          ['110114', '昌平区'],
          ['110115', '大兴区'],
        ],
      ],
    ],
  ],
  [
    '310000',
    '上海市',
    [
      [
        '310100',
        '上海市',
        [
          ['310101', '黄浦区', ['南京东路街道', '外滩街道', '半淞园路街道', '小东门街道']],
          ['310104', '徐汇区', ['天平路街道', '湖南路街道', '徐家汇街道', '田林街道', '漕河泾街道']],
          ['310105', '长宁区'],
          ['310106', '静安区'],
          ['310107', '普陀区'],
          ['310109', '虹口区'],
          ['310110', '杨浦区'],
          ['310112', '闵行区'],
          ['310113', '宝山区'],
          ['310115', '浦东新区', ['潍坊新村街道', '陆家嘴街道', '洋泾街道', '花木街道', '张江镇', '川沙新镇']],
        ],
      ],
    ],
  ],
  [
    '320000',
    '江苏省',
    [
      [
        '320100',
        '南京市',
        [
          ['320102', '玄武区', ['梅园新村街道', '新街口街道', '玄武门街道', '锁金村街道', '孝陵卫街道']],
          ['320104', '秦淮区'],
          ['320105', '建邺区'],
          ['320106', '鼓楼区'],
          ['320111', '浦口区'],
          ['320113', '栖霞区'],
          ['320114', '雨花台区'],
          ['320115', '江宁区'],
        ],
      ],
      [
        '320500',
        '苏州市',
        [
          ['320505', '虎丘区'],
          ['320506', '吴中区'],
          ['320507', '相城区'],
          ['320508', '姑苏区', ['平江街道', '沧浪街道', '金阊街道', '双塔街道', '虎丘街道']],
          ['320509', '吴江区'],
          ['320581', '常熟市'],
          ['320582', '张家港市'],
          ['320583', '昆山市'],
          ['320585', '太仓市'],
        ],
      ],
    ],
  ],
  [
    '330000',
    '浙江省',
    [
      [
        '330100',
        '杭州市',
        [
          [
            '330102',
            '上城区',
            ['清波街道', '湖滨街道', '小营街道', '望江街道', '南星街道', '紫阳街道', '凯旋街道', '采荷街道'],
          ],
          [
            '330105',
            '拱墅区',
            ['米市巷街道', '湖墅街道', '小河街道', '和睦街道', '拱宸桥街道', '大关街道', '武林街道', '朝晖街道'],
          ],
          [
            '330106',
            '西湖区',
            ['北山街道', '西溪街道', '灵隐街道', '翠苑街道', '文新街道', '古荡街道', '蒋村街道', '三墩镇'],
          ],
          ['330108', '滨江区', ['西兴街道', '长河街道', '浦沿街道']],
          ['330109', '萧山区', ['城厢街道', '北干街道', '蜀山街道', '新塘街道', '宁围街道']],
          ['330110', '余杭区', ['五常街道', '仓前街道', '余杭街道', '闲林街道', '良渚街道']],
          ['330111', '富阳区'],
          ['330112', '临安区'],
          ['330113', '临平区'],
          ['330114', '钱塘区'],
          ['330122', '桐庐县'],
          ['330127', '淳安县'],
          ['330182', '建德市'],
        ],
      ],
      [
        '330200',
        '宁波市',
        [
          ['330203', '海曙区'],
          ['330205', '江北区'],
          ['330206', '北仑区'],
          ['330211', '镇海区'],
          ['330212', '鄞州区'],
          ['330213', '奉化区'],
          ['330225', '象山县'],
          ['330226', '宁海县'],
          ['330281', '余姚市'],
          ['330282', '慈溪市'],
        ],
      ],
      [
        '330300',
        '温州市',
        [
          ['330302', '鹿城区'],
          ['330303', '龙湾区'],
          ['330304', '瓯海区'],
          ['330305', '洞头区'],
          ['330324', '永嘉县'],
          ['330381', '瑞安市'],
          ['330382', '乐清市'],
        ],
      ],
      [
        '330400',
        '嘉兴市',
        [
          ['330402', '南湖区'],
          ['330411', '秀洲区'],
          ['330421', '嘉善县'],
          ['330424', '海盐县'],
          ['330481', '海宁市'],
          ['330482', '平湖市'],
          ['330483', '桐乡市'],
        ],
      ],
      [
        '330600',
        '绍兴市',
        [
          ['330602', '越城区'],
          ['330603', '柯桥区'],
          ['330604', '上虞区'],
          ['330624', '新昌县'],
          ['330681', '诸暨市'],
          ['330683', '嵊州市'],
        ],
      ],
    ],
  ],
  [
    '440000',
    '广东省',
    [
      [
        '440100',
        '广州市',
        [
          ['440103', '荔湾区'],
          ['440104', '越秀区'],
          ['440105', '海珠区'],
          ['440106', '天河区', ['五山街道', '员村街道', '车陂街道', '沙河街道', '石牌街道', '林和街道']],
          ['440111', '白云区'],
          ['440112', '黄埔区'],
          ['440113', '番禺区'],
          ['440114', '花都区'],
        ],
      ],
      [
        '440300',
        '深圳市',
        [
          ['440303', '罗湖区'],
          ['440304', '福田区', ['园岭街道', '南园街道', '福田街道', '沙头街道', '香蜜湖街道', '莲花街道']],
          ['440305', '南山区', ['南头街道', '南山街道', '沙河街道', '蛇口街道', '招商街道', '粤海街道']],
          ['440306', '宝安区', ['新安街道', '西乡街道', '航城街道', '福永街道', '沙井街道']],
          ['440307', '龙岗区'],
          ['440308', '盐田区'],
          ['440309', '龙华区'],
          ['440310', '坪山区'],
          ['440311', '光明区'],
        ],
      ],
      // a prefecture city without districts: its towns and streets stand at the district level
      [
        '441900',
        '东莞市',
        [
          ['441900003', '东城街道'],
          ['441900004', '南城街道'],
          ['441900005', '万江街道'],
          ['441900006', '莞城街道'],
        ],
      ],
    ],
  ],
]

/** The region lookup's table: one row per region, each pointing to the region it lies in. */
export function createRegionTable(db: Database): void {
  // `parent` is null for a province and otherwise holds another row's `code`; no foreign key
  // checks it. Codes are text, so 6-digit and 9-digit codes share the column and sort character by
  // character: 330106, then 330106001, then 330107. IF NOT EXISTS lets this run at each start, but
  // it leaves the columns of an existing table as they are.
  db.exec(`CREATE TABLE IF NOT EXISTS region (
    code TEXT PRIMARY KEY,
    parent TEXT,
    level INTEGER NOT NULL,
    name TEXT NOT NULL
  )`)
  // With `code` as its second column the index gives the children of one parent already in code
  // order, without a separate sort.
  db.exec('CREATE INDEX IF NOT EXISTS i_region_parent ON region (parent, code)')
}

/** Every region as a row, parents before children. */
export function regionRows(): { code: string; parent: string | null; level: number; name: string }[] {
  // Filled depth first: a city is followed by its first area and that area's streets, then by the
  // next area, and the next city comes only after all of them.
  const rows: { code: string; parent: string | null; level: number; name: string }[] = []
  for (const [pCode, pName, cities] of REGIONS) {
    // Level 1 has no parent, so a lookup of the provinces must ask for `parent IS NULL`; comparing
    // with `= NULL` matches no row in SQL.
    rows.push({ code: pCode, parent: null, level: 1, name: pName })
    for (const [cCode, cName, areas] of cities) {
      // For example 杭州市 becomes code 330100, parent 330000, level 2.
      rows.push({ code: cCode, parent: pCode, level: 2, name: cName })
      // An area written without streets, such as 丰台区, takes the empty default and yields only its
      // own row.
      for (const [aCode, aName, streets = []] of areas) {
        // The level comes from the depth, not from the code's length: 东城街道 of 东莞市 has the 9-digit
        // code 441900003 but is level 3 with parent 441900.
        rows.push({ code: aCode, parent: cCode, level: 3, name: aName })
        // Numbers start at 1 and are padded to three digits: 西湖区 (330106) gives 北山街道 at index 0
        // the code 330106001 and 三墩镇 at index 7 the code 330106008. Padding does not shorten, so
        // the 9 digits hold for up to 999 streets in a district.
        streets.forEach((sName, i) =>
          rows.push({ code: `${aCode}${String(i + 1).padStart(3, '0')}`, parent: aCode, level: 4, name: sName }),
        )
      }
    }
  }
  // The array is built anew by each call, so a caller may change it without touching `REGIONS`.
  return rows
}

/**
 * Can run again on a filled table: it adds the regions that are not there yet. It neither updates
 * nor deletes, so a name changed in `REGIONS` does not reach a row already stored, and a region
 * taken out of the list stays in the table.
 */
export function seedRegions(ctx: Ctx): void {
  // The table must exist before the next line, because better-sqlite3 compiles a statement when it
  // is prepared and throws if the table is unknown.
  createRegionTable(ctx.db)
  // OR IGNORE skips a row whose code is already stored. It hides a code used twice in `REGIONS` as
  // well: the first row wins and the second vanishes silently.
  const insert = ctx.db.prepare('INSERT OR IGNORE INTO region (code, parent, level, name) VALUES (?, ?, ?, ?)')
  // The values are bound by position, so their order must match the column list above.
  for (const r of regionRows()) insert.run(r.code, r.parent, r.level, r.name)
}
