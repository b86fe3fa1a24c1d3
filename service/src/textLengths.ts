/** How long the texts players write may be, in characters; the refusals name the same figures. */
export const TITLE_MAX = 80
export const CONTENT_MIN = 20
export const CONTENT_MAX = 200
export const PICTURES_MAX = 9
export const COMMENT_MIN = 10
export const REPLY_MIN = 5
export const COMMENT_MAX = 1000
export const KEYWORD_MAX = 50
