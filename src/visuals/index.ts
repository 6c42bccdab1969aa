export type { BackdropHost, GlowColor, Star, StarField } from './backdrop';
export {
  Backdrop,
  GLOW_COLORS,
  paintBase,
  paintGlow,
  paintStars,
  STAR_FIELDS,
  STILL_CLASS,
} from './backdrop';
export { IN_MEMORY_2D } from './canvas2d';
export type { ColorFamily } from './colorNames';
export { COLOR_FAMILIES, codeFamilies, colorFamily } from './colorNames';
export type {
  BurstOptions,
  DragBlock,
  FxOptions,
  FxWindow,
  Particle,
  ParticleInit,
  ResizeSource,
  Ring,
} from './fx';
export { FxOverlay, MAX } from './fx';
export { DEMO_H, DEMO_LOOP, DEMO_STILL_T, DEMO_W, howDemo, howDemoFrame } from './howDemo';
export type { IconName } from './icons';
export { ICON_NAMES, icon } from './icons';
export type { Logo, LogoGrain, SandLogoOptions, TextLayout } from './logo';
export {
  buildLogo,
  GH,
  GW,
  LETTER_COLORS,
  LOGO_SHADOW,
  layoutText,
  logoFrame,
  paintLogoShadow,
  SHADOW_H,
  SHADOW_MARGIN,
  SHADOW_W,
  STILL_T,
  sandLogo,
  stillLogoFrame,
  whenFontReady,
} from './logo';
export type { Aim, BoardGame, BoardWorld, Ghost, Sparkle } from './overlays';
export { drawAim, drawDanger, drawGhost, drawWalls, MAX_SPARKLES, updateSparkles } from './overlays';
export type { ColorTable, Skin } from './palettes';
export { buildLut, GOLD_COLOR, SHADES, SKINS, skinAvailable, skinById } from './palettes';
export type { BodyView, PiecePixels, PixelView } from './pixels';
export { buildPixels, pattern, piecePixels } from './pixels';
export { MAX_POINT_COLORS, ScreenPoints } from './points';
export type { BoardViewOptions, ScreenRect } from './render';
export { BoardView, pieceImage } from './render';
export { drawSkinPreview, PREVIEW_H, PREVIEW_W, skinPreviewPixels } from './skinPreview';
export { SlowFrames } from './slowFrames';
