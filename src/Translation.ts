/** The text table: keys are mostly the Chinese text itself, so Chinese lookups give the key back. */
export class Translation {
  /**
   * Hands out the shared table itself, not a copy, so a write through it changes the texts for
   * every later reader. `TABLE` is initialised below the class, which works because it is read at
   * call time.
   */
  static get keys(): Record<string, Record<string, string>> {
    return TABLE;
  }
}

/**
 * The `Record<string, string>` type lets a missing or misspelt key compile, so a new text has to
 * be added to both language tables by hand.
 */
const zh: Record<string, string> = {
  hello: '你好 世界',
  nickname: '昵称',
  score: '分数',
  rank: '排行榜',
  nickname_edit_ok: '昵称修改成功',
  nickname_edit_error: '抱歉\uff0c修改失败',
  'Zuvel Ball': 'Zuvel Ball',
  开始游戏: '开始游戏',
  分享一下: '分享一下',
  再来一次: '再来一次',
  '最高分\uff1a': '最高分\uff1a',
  '得分\uff1a': '得分\uff1a',
  新纪录: '新纪录',
  更换背景: '更换背景',
  更换图片: '更换图片',
  提示: '提示',
  小合大: '小合大',
  大合小: '大合小',
  重力感应: '重力感应',
  音效: '音效',
  动效: '动效',
  高级设置: '高级设置',
  裁剪图片: '裁剪图片',
  确定: '确定',
  更换主题: '更换主题',
  自定义图片: '自定义图片',
  只能从首页进入设置该选项: '只能从首页进入设置该选项',
  首页: '首页',
  继续: '继续',
};

const en: Record<string, string> = {
  hello: 'Hello world',
  nickname: 'NickName',
  score: 'Score',
  rank: 'Rank',
  nickname_edit_ok: 'change ok!',
  nickname_edit_error: 'sorry\uff0cedit error',
  'Zuvel Ball': 'Zuvel Ball',
  开始游戏: 'START',
  分享一下: 'SHARE',
  再来一次: 'AGAIN',
  '最高分\uff1a': 'HighScore:',
  '得分\uff1a': 'Score:',
  新纪录: 'New Record',
  更换背景: 'Change Background',
  更换图片: 'Change Picture',
  提示: 'Tips',
  小合大: 'Small To Big',
  大合小: 'Big To Small',
  重力感应: 'Gravity Induction',
  音效: 'Sound',
  动效: 'Dynamic',
  高级设置: 'Advanced Settings',
  裁剪图片: 'Crop Picture',
  确定: 'OK',
  更换主题: 'Change Theme',
  自定义图片: 'Custom Picture',
  只能从首页进入设置该选项: 'This option can only be set from the home page',
  首页: 'home page',
  继续: 'go on',
};

/**
 * Language codes join with an underscore: 'en_US' finds a table, 'en-US' gives undefined.
 */
const TABLE: Record<string, Record<string, string>> = { zh_CN: zh, en_US: en };
