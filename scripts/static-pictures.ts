/**
 * The application's pictures, drawn as SVG: flat glyphs in the application's
 * blue. `gen-static.ts` rasterizes each to the PNG the screens load.
 */
const BLUE = '#007AFF'
/**
 * Stroke of the four tab bar glyphs in their plain state. Their twins, the paths ending in `on`,
 * use BLUE and a heavier stroke, 3.8 instead of 3.2, so the two states differ in weight as well as
 * in colour.
 */
const GREY = '#7A7E83'

/** Glyphs on a 48 × 48 grid, drawn with `currentColor` strokes. */
const GLYPHS: Record<string, string> = {
  home: '<path d="M8 23 24 9l16 14M12 20v19h9V29h6v10h9V20"/>',
  message: '<path d="M8 11h32v21H22l-8 7v-7H8z"/><path d="M15 19h18M15 25h12"/>',
  book: '<rect x="11" y="7" width="27" height="34" rx="3"/><circle cx="24.5" cy="20" r="5"/><path d="M16 34c2-5 15-5 17 0M7 14h6M7 24h6M7 34h6"/>',
  person: '<circle cx="24" cy="16" r="8"/><path d="M9 41c2-10 28-10 30 0"/>',
  phone: '<path d="M15 7l6 8-4 4c2 5 6 9 11 11l4-4 8 6-4 7C22 38 10 26 9 12z"/>',
  clock: '<circle cx="24" cy="24" r="16"/><path d="M24 14v10l7 5"/>',
  loop: '<path d="M37 19a14 14 0 0 0-25-3M11 29a14 14 0 0 0 25 3"/><path d="M12 8v8h8M36 40v-8h-8"/>',
  hourglass: '<path d="M14 7h20M14 41h20M16 7c0 10 16 10 16 17s-16 7-16 17M32 7c0 10-16 10-16 17s16 7 16 17"/>',
  hangup: '<path d="M6 28c10-9 26-9 36 0l-4 6-7-3v-5c-5-2-9-2-14 0v5l-7 3z"/>',
  download: '<path d="M24 8v21M15 20l9 9 9-9M9 32v8h30v-8"/>',
  shield: '<path d="M24 6l15 6v11c0 10-7 17-15 19C16 40 9 33 9 23V12z"/><path d="M18 24l5 5 8-9"/>',
  list: '<rect x="9" y="7" width="30" height="34" rx="3"/><path d="M16 17h16M16 25h16M16 33h10"/>',
  pen: '<path d="M10 38l3-10 19-19 7 7-19 19zM28 13l7 7"/>',
  key: '<circle cx="16" cy="30" r="8"/><path d="M22 24l16-16M32 14l5 5M28 18l4 4"/>',
  info: '<circle cx="24" cy="24" r="16"/><path d="M24 21v12M24 14v2"/>',
  doc: '<path d="M12 6h17l8 8v28H12z"/><path d="M29 6v8h8M18 24h13M18 31h13"/>',
  lock: '<rect x="11" y="21" width="26" height="19" rx="3"/><path d="M17 21v-5a7 7 0 0 1 14 0v5M24 28v5"/>',
  exit: '<path d="M21 8H9v32h12M19 24h21M32 16l8 8-8 8"/>',
  cancel: '<circle cx="24" cy="24" r="16"/><path d="M17 17l14 14M31 17L17 31"/>',
  chat: '<ellipse cx="19" cy="19" rx="12" ry="10"/><path d="M15 28l-4 6 7-3M29 22c6 0 10 4 10 8s-3 7-8 8l3 4-7-3c-5 0-9-4-9-8"/>',
  penguin:
    '<ellipse cx="24" cy="25" rx="11" ry="15"/><path d="M13 27l-5 6M35 27l5 6M17 41h5M26 41h5"/><circle cx="20" cy="20" r="1.5"/><circle cx="28" cy="20" r="1.5"/>',
  chart: '<path d="M7 41h34M13 35v-7M21 35V22M29 35v-9M37 35V18"/><path d="M9 18l9-8 8 5 13-9"/>',
  group:
    '<circle cx="18" cy="17" r="6"/><circle cx="32" cy="19" r="5"/><path d="M6 38c1-9 23-9 24 0M29 30c6-2 13 1 13 8"/>',
  sliders:
    '<path d="M9 14h5M22 14h17M9 24h17M34 24h5M9 34h7M24 34h15"/><circle cx="18" cy="14" r="4"/><circle cx="30" cy="24" r="4"/><circle cx="20" cy="34" r="4"/>',
  silenced:
    '<path d="M11 5l5 6-3 3c1.5 4 4.5 7 8 8l3-3 6 4.5-3 5.3C16 28 6 19 6 10z"/><circle cx="35" cy="35" r="8"/><path d="M29.5 29.5l11 11"/>',
}

/**
 * Wraps one entry of GLYPHS in a standalone SVG with a transparent ground. The entries carry no
 * colour or line width themselves and inherit both from the attributes set here. `name` must be a
 * key of GLYPHS: its type is a plain string, so a misspelled name compiles and puts the text
 * `undefined` where the shapes belong.
 */
function glyph(name: string, color: string, size: number, strokeWidth = 3.2): string {
  // `size` changes width and height but not the viewBox, so strokes scale with the shapes: at 81
  // pixels a grid unit is 81 / 48 = 1.6875 pixels, and a stroke of 3.2 comes out 5.4 pixels wide.
  // Without `fill="none"` SVG would fill closed shapes, such as the clock's circle, in black.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48" fill="none" stroke="${color}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${GLYPHS[name]}</svg>`
}

/** A white glyph on a blue rounded square: the shortcut and list-entry look. */
function tile(name: string, size: number): string {
  // Shift and scale belong together: the glyph takes 48 × 0.625 = 30 units and 9 remain on either
  // side, so a new scale needs a new shift to stay centred. The stroke shrinks with the group, to
  // 4 × 0.625 = 2.5 units, or 6.25 pixels on a 120 pixel tile.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48"><rect width="48" height="48" rx="12" fill="${BLUE}"/><g transform="translate(9 9) scale(0.625)" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${GLYPHS[name]}</g></svg>`
}

/**
 * Draws a placeholder portrait, a white head and shoulders on a disc of `color`. The disc's radius
 * is half the grid, so it touches all four sides and leaves the corners transparent.
 */
function avatar(size: number, color: string): string {
  // The arc that closes the shoulders has the disc's own radius of 24, so their lower edge repeats
  // the curve of the rim a little higher up: it bottoms out at about 46.3 of 48 units, and a thin
  // line of `color` stays visible below.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48"><circle cx="24" cy="24" r="24" fill="${color}"/><circle cx="24" cy="19" r="8" fill="#fff"/><path d="M9 41c3-10 27-10 30 0a24 24 0 0 1-30 0z" fill="#fff"/></svg>`
}

/**
 * Lays out a full-screen picture: glyph above, title and caption centred beneath. Positions and
 * sizes are fractions of `width` and `height`, in pixels rather than grid units. Both texts go
 * into the markup unescaped, so they must not contain `<` or `&`, and SVG does not wrap them: each
 * has to fit on one line.
 */
function poster(width: number, height: number, glyphName: string, title: string, caption: string): string {
  // Side of the square the glyph is scaled to: 750 × 0.42 = 315 pixels, a scale of 315 / 48 =
  // 6.5625 from the grid.
  const g = Math.round(width * 0.42)
  // Later shapes cover earlier ones, so the blue ground comes first. For 750 × 1334 the halo is
  // centred at (375, 506.92) with radius 315 × 0.8 = 252; half the diagonal of the glyph's square
  // is about 223, so the glyph stays inside it. The two faint circles reach past the edges and are
  // cut off there.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="${BLUE}"/>
<circle cx="${width * 0.85}" cy="${height * 0.12}" r="${width * 0.32}" fill="#fff" opacity="0.08"/>
<circle cx="${width * 0.1}" cy="${height * 0.9}" r="${width * 0.4}" fill="#fff" opacity="0.06"/>
<circle cx="${width / 2}" cy="${height * 0.38}" r="${g * 0.8}" fill="#fff" opacity="0.14"/>
<g transform="translate(${width / 2 - g / 2} ${height * 0.38 - g / 2}) scale(${g / 48})" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${GLYPHS[glyphName]}</g>
<text x="50%" y="${height * 0.66}" text-anchor="middle" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif" font-size="${width * 0.08}" font-weight="bold" fill="#fff">${title}</text>
<text x="50%" y="${height * 0.72}" text-anchor="middle" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif" font-size="${width * 0.04}" fill="#fff" opacity="0.85">${caption}</text>
</svg>`
}

/**
 * The landscape counterpart of `poster`: text starts at the left, the glyph sits at the right.
 * Font sizes and the glyph follow `height`, while horizontal places follow `width`. The same rules
 * hold for the texts: no markup characters, one line each.
 */
function banner(width: number, height: number, glyphName: string, title: string, caption: string): string {
  // Goes with the 0.2 in the glyph's vertical shift below: 0.2 + 0.6 + 0.2 makes the full height,
  // so changing one alone moves the glyph off centre.
  const g = height * 0.6
  // For 750 × 300 the glyph is 180 pixels wide, scaled by 3.75 and placed at (525, 60), centred on
  // the circle at (615, 150). That circle's radius of 186 exceeds half the height, so top, bottom
  // and right edge cut it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="${BLUE}"/>
<circle cx="${width * 0.82}" cy="${height * 0.5}" r="${height * 0.62}" fill="#fff" opacity="0.1"/>
<g transform="translate(${width * 0.82 - g / 2} ${height * 0.2}) scale(${g / 48})" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${GLYPHS[glyphName]}</g>
<text x="${width * 0.07}" y="${height * 0.45}" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif" font-size="${height * 0.16}" font-weight="bold" fill="#fff">${title}</text>
<text x="${width * 0.07}" y="${height * 0.65}" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif" font-size="${height * 0.08}" fill="#fff" opacity="0.85">${caption}</text>
</svg>`
}

/** Every picture: its path under src/static and its SVG source. */
export const PICTURES: Record<string, string> = {
  'tabbar/ihome.png': glyph('home', GREY, 81),
  'tabbar/ihomeon.png': glyph('home', BLUE, 81, 3.8),
  'tabbar/message.png': glyph('message', GREY, 81),
  'tabbar/messageon.png': glyph('message', BLUE, 81, 3.8),
  'tabbar/concact.png': glyph('book', GREY, 81),
  'tabbar/concacton.png': glyph('book', BLUE, 81, 3.8),
  'tabbar/my.png': glyph('person', GREY, 81),
  'tabbar/myon.png': glyph('person', BLUE, 81, 3.8),

  'homepage/banner.png': banner(750, 300, 'phone', '高效拨号', '批量拨打 · 定时任务 · 加密呼叫'),
  'homepage/1.png': banner(750, 300, 'clock', '定时拨打', '到点自动开始，逐个拨出'),
  'homepage/dingshiboda.png': tile('clock', 120),
  'homepage/yinhaoboda.png': tile('shield', 120),
  'homepage/piliangdaoru.png': tile('download', 120),
  'homepage/tongxunluguanli.png': tile('book', 120),
  'homepage/shujutongji.png': tile('chart', 120),

  'guide/1.png': poster(750, 1334, 'phone', '批量拨号', '输入或选择号码，一键逐个拨出'),
  'guide/2.png': poster(750, 1334, 'shield', '加密呼叫', '通过中间号呼出，保护你的号码'),
  'guide/3.png': poster(750, 1334, 'clock', '定时任务', '拨号与短信，到点自动执行'),
  'guide/4.png': poster(750, 1334, 'book', '通讯录管理', '分组管理联系人，批量导入号码'),

  'icon/dingshi.png': glyph('clock', BLUE, 64),
  'icon/xunhuan.png': glyph('loop', BLUE, 64),
  'icon/jiange.png': glyph('hourglass', BLUE, 64),
  'icon/guaduan.png': glyph('hangup', BLUE, 64),
  'icon/phone.png': glyph('phone', BLUE, 64),
  'icon/message.png': glyph('message', BLUE, 64),
  'icon/user.png': glyph('person', BLUE, 64),
  'icon/group.png': glyph('group', BLUE, 64),
  'icon/content.png': glyph('pen', BLUE, 64),

  'my/avatar.png': avatar(160, BLUE),
  'my/unlogin.png': avatar(160, '#C8C9CC'),
  'my/task.png': tile('list', 96),
  'my/feedback.png': tile('pen', 96),
  'my/history.png': tile('phone', 96),
  'my/stats.png': tile('chart', 96),
  'my/permission.png': glyph('key', BLUE, 64),
  'my/about.png': glyph('info', BLUE, 64),
  'my/agreement.png': glyph('doc', BLUE, 64),
  'my/privacy.png': glyph('lock', BLUE, 64),
  'my/logout.png': glyph('exit', BLUE, 64),
  'my/cancel.png': glyph('cancel', BLUE, 64),
  'my/rules.png': glyph('sliders', BLUE, 64),
  'my/donotcall.png': glyph('silenced', BLUE, 64),

  'login/logo.png': tile('phone', 200),
  'login/wechat.png': tile('chat', 96),
  'login/qq.png': tile('penguin', 96),
  'login/phone.png': glyph('phone', BLUE, 64),
  'login/password.png': glyph('lock', BLUE, 64),
  'login/code.png': glyph('shield', BLUE, 64),
}

/** A tile filling its whole square, for a launcher that cuts its own shape out of it (a "maskable" icon). */
function fullTile(name: string, size: number): string {
  // The glyph is smaller than in `tile`, 24 of 48 units with 12 around it. Its corners lie about
  // 17 units from the centre, within the 19.2 (40% of the side) that a maskable icon may count on
  // keeping; the 30 units of `tile` would reach 21.2. The ground has no rounded corners, since the
  // launcher does the cutting.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48"><rect width="48" height="48" fill="${BLUE}"/><g transform="translate(12 12) scale(0.5)" fill="none" stroke="#fff" stroke-width="4.2" stroke-linecap="round" stroke-linejoin="round">${GLYPHS[name]}</g></svg>`
}

/**
 * The installed application's icons, the sign-in screen's logo at the sizes a phone's launcher asks
 * for: under public/, at fixed addresses that the web app manifest names.
 */
export const PUBLIC_PICTURES: Record<string, string> = {
  'icons/icon-192.png': tile('phone', 192),
  'icons/icon-512.png': tile('phone', 512),
  'icons/maskable-512.png': fullTile('phone', 512),
  'icons/apple-touch-icon.png': fullTile('phone', 180),
}
