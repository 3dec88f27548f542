// Demo threads of the three kinds, with their comments and replies. Times are minutes before
// the seeding moment; pictures are keys of forum-images/ (see forum.ts).

interface SeedReply {
  /**
   * Id of a demo user, 1 to 3 as in DEMO_ACCOUNTS. seedForum passes it on as the writer of the
   * comment or reply.
   */
  user: number
  text: string
  /**
   * A larger number means an older entry. seedForum subtracts it from a clock it reads once, so 90
   * at a 10:00 seeding becomes 08:30.
   */
  ago: number
}
/**
 * Nesting stops at one level, since a SeedReply has no replies of its own. Replies and likes both
 * need the id that addPost returns, so seedForum can add them only after the comment itself.
 */
interface SeedPost extends SeedReply {
  /**
   * Inserted in the order written here, whereas comments are sorted by age first.
   */
  replies?: SeedReply[]
  /** users who like the comment */
  likedBy?: number[]
}
/**
 * One insertThread call in seedForum, followed by likes, comments and replies under the id it
 * returns. Optional fields that are left out get a neutral value there: image becomes an empty
 * string, sticky becomes 0, and missing lists add nothing.
 */
export interface SeedThread {
  key: string
  /**
   * Has to match an id in FORUM_TYPES. A further kind needs this union and that list changed
   * together.
   */
  type: 0 | 1 | 2
  title: string
  summary: string
  /** HTML; `{img:key}` stands for the address of a seeded picture */
  content: string
  /**
   * File name in forum-images/ without its .png ending. storePicture reads the file at once, so a
   * key with no file behind it throws and stops the seeding.
   */
  image?: string
  /**
   * Plain display text with no link to an account, unlike comments and likes, which carry user
   * ids.
   */
  author: string
  /**
   * Sets both publish_at and create_at, and also the insertion order: seedForum adds the largest
   * value first.
   */
  ago: number
  sticky?: number
  hits: number
  posts?: SeedPost[]
  likedBy?: number[]
}

/**
 * Counted in minutes, not milliseconds, because seedForum multiplies by 60000 itself.
 */
const HOUR = 60
const DAY = 24 * HOUR

/**
 * seedForum stores this list as the forum_type lookup. The ids are the values used in each
 * thread's type.
 */
export const FORUM_TYPES = [
  { id: 0, name: '社区' },
  { id: 1, name: '公告' },
  { id: 2, name: '服务攻略' },
]

/**
 * A placeholder key in the content may hold only lower-case letters, digits and hyphens;
 * seedForum's pattern skips anything else and the placeholder would stay in the stored HTML. The
 * same key may serve as cover and inside the text, as notice-upgrade does, and is then stored
 * once.
 */
const notices: SeedThread[] = [
  {
    key: 'upgrade',
    type: 1,
    title: 'Corvela 3.2 版本升级公告',
    summary: '派单提醒、预约改期和完工拍照全面升级，请各位师傅及时更新。',
    image: 'notice-upgrade',
    author: '平台运营部',
    ago: 12 * DAY,
    sticky: 1,
    hits: 1268,
    likedBy: [2, 3],
    content: `<h3>本次升级内容</h3>
<p>为了让大家接单更快、结算更准，Corvela 于本周完成 <strong>3.2 版本</strong> 升级，主要变化如下：</p>
<ol>
<li>新工单派发后即时推送提醒，无需反复刷新工作台；</li>
<li>改约时可直接选择“次日上门”，系统自动通知客户；</li>
<li>完工拍照支持连续拍摄，照片上传失败时可单张重传；</li>
<li>“我的”页面新增待接收、待处理、已处理三项计数。</li>
</ol>
<p><img src="{img:notice-upgrade}" alt="升级说明"></p>
<p>如在使用中遇到问题，请通过“帮助中心 - 意见反馈”告诉我们，运营同事会在一个工作日内回复。</p>`,
    posts: [
      {
        user: 2,
        text: '推送提醒很实用，昨天两张急修单都是第一时间接到的。',
        ago: 11 * DAY,
        likedBy: [3],
      },
      { user: 3, text: '请各网点组织师傅在本周内完成更新。', ago: 11 * DAY - 3 * HOUR },
    ],
  },
  {
    key: 'holiday',
    type: 1,
    title: '2024 年春节期间服务安排',
    summary: '除夕至初六值班网点照常接单，急修工单优先派发，节后服务单按原流程处理。',
    image: 'notice-holiday',
    author: '平台运营部',
    ago: 1 * DAY + 2 * HOUR,
    hits: 532,
    content: `<p>各位师傅、各服务网点：</p>
<p>春节将至，为保障节日期间用户的报修需求，现将服务安排通知如下：</p>
<ul>
<li><strong>值班时间：</strong>除夕至正月初六，每天 9:00—18:00；</li>
<li><strong>派单规则：</strong>燃气灶、热水器、冰箱等急修工单优先派发给值班网点；</li>
<li><strong>节日补贴：</strong>值班期间完成的工单按标准服务费的 1.5 倍结算。</li>
</ul>
<blockquote>值班名单请于本月 25 日前报各分公司，逾期按默认排班执行。</blockquote>
<p>祝大家新春快乐，阖家幸福！</p>`,
  },
  {
    key: 'dress',
    type: 1,
    title: '关于规范上门服务着装和工牌的通知',
    summary: '上门服务须穿工装、佩戴工牌、使用鞋套，服务结束后清理现场。',
    author: '华东分公司',
    ago: 20 * DAY,
    hits: 341,
    content: `<p>近期收到多起用户反馈，个别师傅上门未穿工装、未使用鞋套。现重申上门服务规范：</p>
<ol>
<li>统一穿着公司工装，佩戴带有照片的工牌；</li>
<li>进门前穿好鞋套，工具放在自带的垫布上；</li>
<li>服务结束后清理现场，带走旧配件和包装。</li>
</ol>
<p>分公司将不定期回访抽查，违规情况将影响月度评优。</p>`,
  },
  {
    key: 'settlement',
    type: 1,
    title: '三月份结算周期调整说明',
    summary: '三月份结算截止日调整为 28 日，已完工未结算的工单顺延到下一周期。',
    author: '财务结算中心',
    ago: 6 * DAY,
    hits: 410,
    content: `<p>因系统对账调整，<strong>三月份结算截止日</strong>由 25 日调整为 28 日。</p>
<p>28 日 24:00 前完工并上传完整照片的工单计入本期，之后完工的工单顺延到四月结算。</p>
<p>如对结算金额有疑问，请在账单生成后 7 天内联系所在分公司。</p>`,
  },
]

/**
 * Comment ages are written relative to the thread's own age: 2 * DAY - 5 * HOUR is five hours
 * after a guide published two days ago. When a thread's age changes, the ages of its comments and
 * replies have to move with it.
 */
const guides: SeedThread[] = [
  {
    key: 'ac-clean',
    type: 2,
    title: '挂机空调深度清洗五步法',
    summary: '断电、拆滤网、喷清洗剂、冲洗接水盘、试机，一套流程 40 分钟搞定。',
    image: 'guide-ac',
    author: '技术支持中心',
    ago: 2 * DAY,
    hits: 876,
    likedBy: [2, 3],
    content: `<p>夏季清洗单量大，按下面的顺序操作，既快又不容易返工。</p>
<p><img src="{img:guide-ac-step}" alt="清洗步骤"></p>
<h3>操作要点</h3>
<ol>
<li><strong>断电：</strong>拔掉电源插头，等待 3 分钟再开面板；</li>
<li><strong>拆滤网：</strong>用清水从背面冲洗，不要用热水；</li>
<li><strong>喷清洗剂：</strong>距离蒸发器 10 厘米均匀喷洒，静置 10 分钟；</li>
<li><strong>冲洗接水盘：</strong>检查排水管是否通畅，必要时用吸尘器吸一下；</li>
<li><strong>试机：</strong>制冷模式运行 15 分钟，确认无滴水、无异响。</li>
</ol>
<p>注意：清洗前先用防水布罩住电控板，避免进水。</p>`,
    posts: [
      {
        user: 1,
        text: '接水盘那一步很关键，上周有一单就是排水管堵了返工的。',
        ago: 2 * DAY - 5 * HOUR,
        likedBy: [2],
        replies: [
          { user: 2, text: '对，现在我们网点都要求带一根备用排水管。', ago: 2 * DAY - 4 * HOUR },
          { user: 3, text: '这条经验已经加到分公司的培训资料里了。', ago: 1 * DAY },
        ],
      },
      { user: 2, text: '清洗剂用中性的就行，别用强碱的，会腐蚀翅片。', ago: 1 * DAY + 6 * HOUR },
      { user: 3, text: '建议补充一下柜机的清洗方法。', ago: 20 * HOUR },
    ],
  },
  {
    key: 'washer-e4',
    type: 2,
    title: '滚筒洗衣机 E4 报警的排查思路',
    summary: 'E4 多为排水超时：先查过滤器和排水管，再查排水泵和水位传感器。',
    image: 'guide-washer',
    author: '技术支持中心',
    ago: 5 * DAY,
    hits: 654,
    content: `<p>E4 在多数品牌的滚筒机上表示<strong>排水超时</strong>，按从易到难的顺序排查：</p>
<ol>
<li>打开机器右下角的过滤器盖板，清理硬币、发卡等异物；</li>
<li>检查排水管是否被压扁或插得过深（出水口高度不超过 1 米）；</li>
<li>进入自检模式单独运行排水泵，听是否有运转声；</li>
<li>排水泵正常时，测量水位传感器的频率输出。</li>
</ol>
<p>更换排水泵前请先拍照记录接线，完工照片需包含旧泵和新泵。</p>`,
    posts: [{ user: 1, text: '十单里有七单是过滤器堵了，先让用户自己清一下也行。', ago: 4 * DAY }],
  },
  {
    key: 'heater',
    type: 2,
    title: '电热水器镁棒更换与内胆除垢',
    summary: '镁棒一般 1—2 年更换一次，更换时顺带除垢能明显提升加热效率。',
    image: 'guide-heater',
    author: '技术支持中心',
    ago: 9 * DAY,
    hits: 498,
    content: `<p>镁棒损耗完后内胆容易生锈漏水，建议每 1—2 年检查一次。</p>
<h3>更换步骤</h3>
<ol>
<li>断电，关闭进水阀，打开热水龙头泄压；</li>
<li>打开泄水阀放空内胆中的水；</li>
<li>拆下镁棒，观察剩余粗细，小于原来的三分之一即需更换；</li>
<li>用清水反复冲洗内胆，直到流出的水清澈；</li>
<li>装上新镁棒，缠好生料带，注满水后再通电。</li>
</ol>`,
  },
  {
    key: 'talk',
    type: 2,
    title: '上门服务沟通话术：如何向用户解释收费项目',
    summary: '先说明免费范围，再说明收费原因，报价前征得用户同意并出示收费标准。',
    author: '华东分公司',
    ago: 15 * DAY,
    hits: 389,
    content: `<p>收费争议是投诉的主要来源之一，建议按“三步走”沟通：</p>
<ul>
<li><strong>先讲免费：</strong>保修期内的人工和原厂配件费用全部免费；</li>
<li><strong>再讲原因：</strong>说明哪些项目不在保修范围，以及为什么需要更换；</li>
<li><strong>后报价格：</strong>出示平台统一收费标准，用户同意后再动工。</li>
</ul>
<p>遇到用户情绪激动时，先停止操作，耐心解释，必要时联系网点协助。</p>`,
  },
]

/**
 * Comments for the gas thread, two hours apart, starting two hours after it. With i = 0 the age is
 * 4320 - 120 = 4200 minutes, and with i = 11 it is 4320 - 1440 = 2880, exactly two days. The 3 *
 * DAY here repeats the thread's own age, so change both together. The casts are needed because
 * TypeScript infers each pair as an array of string or number, not as a tuple.
 */
const gasPosts: SeedPost[] = [
  ['先看打火针有没有火花，没有火花多半是电池没电了。', 1],
  ['有火花打不着的话，检查一下燃气阀门是不是开到底了。', 2],
  ['熄火保护针脏了也会这样，用砂纸轻轻擦一擦。', 3],
  ['火盖孔堵了也会点不着，拿针通一通。', 2],
  ['要是一松手就灭，基本就是热电偶的问题。', 1],
  ['换热电偶注意型号，长短不一样装不上。', 3],
  ['嵌入式的灶拆面板要小心玻璃，别用力撬。', 2],
  ['带着万用表，量一下电磁阀的电阻，正常在几十到几百欧。', 1],
  ['液化气的灶还要看减压阀，冬天压力不够也打不着。', 3],
  ['谢谢各位，今天按大家说的查了，是热电偶坏了。', 1],
  ['问题解决了就好，记得完工照片拍清楚。', 2],
  ['建议把这个帖子整理成服务攻略。', 3],
].map(([text, user], i) => ({ text: text as string, user: user as number, ago: 3 * DAY - (i + 1) * 2 * HOUR }))

/**
 * Bare ages are minutes too: the first thread is 180 minutes old, its first comment 120, the reply
 * to that 100, and the later comments 90 and 40.
 */
const community: SeedThread[] = [
  {
    key: 'tools',
    type: 0,
    title: '晒晒我的工具包，大家都带些什么？',
    summary: '干了八年家电维修，工具包越背越轻，分享一下我的常用清单。',
    image: 'community-tools',
    author: '张师傅',
    ago: 3 * HOUR,
    hits: 215,
    likedBy: [2],
    content: `<p>干了八年家电维修，工具包越背越轻，分享一下我每天必带的东西：</p>
<ul>
<li>万用表、钳形表各一个；</li>
<li>十字、一字螺丝刀各三种规格，外加一套六角扳手；</li>
<li>鞋套、垫布、抹布，干完活现场要干净；</li>
<li>充电宝和备用数据线，拍完工照片不怕没电。</li>
</ul>
<p><img src="{img:community-tools}" alt="我的工具包"></p>
<p>大家还有什么好用的工具，欢迎留言推荐！</p>`,
    posts: [
      {
        user: 2,
        text: '强烈推荐带一个头灯，钻柜子底下看管路特别方便。',
        ago: 2 * HOUR,
        likedBy: [1, 3],
        replies: [{ user: 1, text: '头灯确实好用，我回头也买一个。', ago: 100 }],
      },
      { user: 3, text: '工具包整洁也是专业形象的一部分，点赞。', ago: 90 },
      { user: 2, text: '还可以带几个常用的保险丝和电容，很多小毛病当场就能修好。', ago: 40 },
    ],
  },
  {
    key: 'star',
    type: 0,
    title: '城东网点三月之星评选结果出炉',
    summary: '三位师傅凭借零投诉和高好评率当选，网点为大家准备了奖品。',
    image: 'community-team',
    author: '城东服务网点',
    ago: 2 * DAY + 3 * HOUR,
    hits: 302,
    content: `<p>经过用户评价和网点考核，三月之星评选结果如下：</p>
<ol>
<li>张师傅：完成工单 126 张，好评率 99%；</li>
<li>李师傅：完成工单 118 张，零投诉；</li>
<li>王师傅：完成工单 102 张，首次修复率最高。</li>
</ol>
<p><img src="{img:community-team}" alt="三月之星"></p>
<p>感谢大家一个月的辛苦付出，奖品已经放在网点前台，请及时领取。</p>`,
    posts: [{ user: 1, text: '谢谢网点，下个月继续努力！', ago: 2 * DAY }],
  },
  {
    key: 'fridge',
    type: 0,
    title: '冬天冰箱不制冷，十有八九是环境温度的问题？',
    summary: '放在阳台的冰箱一到冬天就不制冷，聊聊温度补偿开关。',
    author: '张师傅',
    ago: 26 * HOUR,
    hits: 188,
    content: `<p>这周接了三单冰箱冷藏室不制冷，都是放在没有暖气的阳台上。环境温度低于 10℃ 时，机械温控的冰箱压缩机很少启动，冷藏室反而不凉。</p>
<p>处理办法：打开<strong>低温补偿开关</strong>，或者建议用户把冰箱挪到室内。大家遇到过别的原因吗？</p>`,
    posts: [{ user: 2, text: '还有一种是门封条老化，冬天不明显，夏天才暴露。', ago: 20 * HOUR }],
  },
  {
    key: 'gas',
    type: 0,
    title: '新手师傅求助：燃气灶打不着火怎么查',
    summary: '刚开始接燃气灶的单，打不着火的情况有哪些常见原因？',
    author: '城东服务网点',
    ago: 3 * DAY,
    hits: 467,
    content: '<p>网点新来的师傅刚开始接燃气灶的单，遇到打不着火的情况不知道从哪儿查起，请各位老师傅指点一下。</p>',
    posts: gasPosts,
  },
]

// Shorter everyday threads, so that the community list runs over more than one page.
const everyday: [string, string][] = [
  ['高层住户没有电梯，空调外机怎么安全作业', '分享一下安全绳和挂点的使用经验。'],
  ['遇到用户不在家，改约话术分享', '提前一小时电话确认，能省下很多白跑的路。'],
  ['电动车充电太慢，跑单一天不够用怎么办', '大家都用什么办法给电动车续航？'],
  ['洗碗机安装时进水管接口漏水', '生料带缠几圈合适？'],
  ['新房装修后第一次开燃气热水器的注意事项', '记得提醒用户先开窗通风。'],
  ['油烟机清洗一单大概多长时间', '拆洗和免拆清洗各有什么优缺点？'],
  ['下雨天上门，工具和鞋套怎么准备', '防水工具包推荐。'],
  ['壁挂炉压力表一直掉压的原因', '补水后第二天又掉到 0.5 以下。'],
  ['用户要求加装净水器前置过滤，怎么报价', '配件和人工分开报更清楚。'],
  ['第一次独立上门，紧张怎么办', '老师傅们当年都是怎么过来的？'],
]

/**
 * seedForum sorts a copy by age, so the order here matters only for equal ages. The holiday notice
 * and the fridge thread are both 1560 minutes old; the sort is stable, so the notice comes first
 * and is inserted first. The everyday threads run from 4 days old at i = 0 to 5760 + 9 * 420 =
 * 9540 minutes at i = 9, with the two authors taking turns. The SeedThread return type keeps the
 * literal 0 from widening to number.
 */
export const FORUM_THREADS: SeedThread[] = [
  ...notices,
  ...guides,
  ...community,
  ...everyday.map(([title, summary], i): SeedThread => ({
    key: `everyday-${i + 1}`,
    type: 0,
    title,
    summary,
    author: i % 2 ? '城东服务网点' : '张师傅',
    ago: 4 * DAY + i * 7 * HOUR,
    hits: 40 + i * 13,
    content: `<p>${summary}</p><p>欢迎在评论区交流。</p>`,
  })),
]
