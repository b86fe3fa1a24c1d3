// What the composer and the post editor share.

export const maxLength = 200
export const texts = {
  noTitle: '标题不能为空',
  noContent: '内容不能为空',
  short: '发帖字数至少达到20个字',
} as const
