// Help-centre answers, supplied with the client.

export interface QaQuestion {
  /**
   * Carries its own number as part of the text, such as 1、, so inserting a question means
   * renumbering those after it.
   */
  subtitle: string
  answers: string[]
}

export interface QaBlock {
  title: string
  /**
   * May be empty, as in the second block below, so a reader has to cope with a title without
   * questions.
   */
  questions: QaQuestion[]
}

/**
 * Order matters: content.test.ts finds the block with the numbered answers by its position, index
 * 2.
 */
export const qaBlocks: QaBlock[] = [
  {
    title: '账号及接单问题',
    questions: [
      {
        subtitle: '1、接单流程',
        answers: [
          '注册账号后，请在“我的”页面点击“申请接单”完善资料，填写身份证信息、联系地址、银行账户、服务类型、服务品类和服务区域并提交。资料审核通过后，平台会按您的服务区域和服务品类把服务单派发给您，新的服务单出现在“工作台”的“待接收”中，点击“接单”即可接收并尽快联系客户上门服务。',
          '同一个手机号码只能注册一个师傅账号；如需更换手机号码，请联系您所属的网点或平台客服处理，请勿重复注册。',
        ],
      },
    ],
  },
  {
    title: '服务单操作问题',
    questions: [],
  },
  {
    title: '其他问题',
    questions: [
      {
        subtitle: '1、短信接收不到',
        answers: [
          '（1）验证码短信可能被运营商拦截，请确认手机号码状态正常、未欠费停机，稍后重新获取；仍收不到时可联系运营商客服查询是否开启了短信拦截。',
          '（2）验证码短信可能被手机上的安全软件或系统的骚扰拦截功能拦截，请在拦截记录中查看，并把平台短信号码加入白名单后重新获取。',
        ],
      },
      {
        subtitle: '2、app的通知接收不到',
        answers: [
          '（1）请在手机“设置”中找到本app，确认已允许通知，并打开横幅、锁屏和声音提醒。',
          '（2）请检查手机的网络连接，在移动数据和无线网络之间切换后重新打开app；网络不稳定时通知可能延迟到达。',
          '（3）请允许本app在后台运行，并在手机的电池优化或后台管理中把本app设为“允许后台活动”，避免被系统自动关闭。',
        ],
      },
    ],
  },
]
