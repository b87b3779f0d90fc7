/** What screen logic uses of its page frame (GuiPage). */
export interface PageFrame {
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
    pageScrollTop: () => frame?.pageScrollTop(),
  }
}
