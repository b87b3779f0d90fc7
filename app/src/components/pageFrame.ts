/** What screen logic uses of its page frame (GuiPage). */
export interface PageFrame {
  endReload: () => void
  pageScrollTop: () => void
}

/** The page frame as screen logic sees it: calls made before the frame is mounted do nothing. */
export interface FrameLink extends PageFrame {
  attach: (frame: PageFrame | null) => void
}

export function frameLink(): FrameLink {
  let frame: PageFrame | null = null
  return {
    attach: (mounted) => {
      frame = mounted
    },
    endReload: () => frame?.endReload(),
    pageScrollTop: () => frame?.pageScrollTop(),
  }
}
