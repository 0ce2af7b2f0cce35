import type { OverlayProps } from 'vant'

/**
 * The shade behind a popup closes it on a tap, and Vant gives it the button role without a name;
 * this names it. Vant types the shade's props without the attributes it passes on to the element.
 */
export const POPUP_SHADE = { 'aria-label': '关闭' } as Record<string, unknown> as Partial<OverlayProps>
