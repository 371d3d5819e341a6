// What the offline page additions say, in one place.

export const T = {
  EXPORT_HINT:
    '作品存在这台设备里，不上云。剧本能带走，成品也能在这台手机上直接出——下面第一个按钮就是打包，出来的 .html 发给谁都能双击玩。',
  EXPORT_PACK: '做成成品（.html，能发人）',
  EXPORT_QEN: '拿出这个作品（.qen）',
  EXPORT_LIB: '拿出全部作品（.json）',

  DROP_TITLE: '把文件放进来',
  DROP_LINES: ['点这里选，桌面上也可以直接拖进来', '图片压到最长边 1280 · 音频原样存 · 视频原样存，单个不超过 24 MB', '一次最多 20 个'],
  // The importing page's progress line, filled from both numbers: `importing(3, 20)` gives 导入中
  // 3/20.
  importing: (done: number, total: number) => `导入中 ${done}/${total}`,
  TOO_MANY: '一次最多 20 个，先挑了前 20 个',
  VIDEO_TOO_BIG: '这段视频超过 24 MB，先在手机里剪短或压一下再导',
  // `names` is printed in full next to `count`, so the caller has to keep the two in agreement.
  tooBig: (count: number, names: string[]) => `${count} 个超过 24 MB 没放进来：${names.join('、')}`,
  // The bracketed part appears when `failed` is not zero, and its one reason stands for all
  // refused files: one name with two failures and 'x' ends in （2 个没收：x）.
  added: (names: string[], failed: number, lastError: string) =>
    `已加入 ${names.length} 个：${names.join('、')}` + (failed ? `（${failed} 个没收：${lastError}）` : ''),
  // An empty `lastError` drops the colon as well, so the sentence never ends in a dangling one.
  noneAdded: (lastError: string) => '一个都没加进去' + (lastError ? '：' + lastError : ''),
  NO_ASSETS: '这个作品还没有素材，成品会用蓝渐变当背景',

  GREET_PHONE: '手机本地模式：作品存在这台设备里',
  GREET_DESKTOP: '本地模式：作品和素材都存在这台电脑上，不联网也能用',
};
