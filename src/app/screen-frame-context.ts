import { createContext } from 'react';

export interface ScreenFrame {
  /** True for the bottom screen of the stack: it carries the menu button instead of a back arrow. */
  isRoot: boolean;
  back: () => void;
}

/** What a screen's title bar needs to know of its place in the stack; the stack provides it. */
export const ScreenFrameContext = createContext<ScreenFrame>({ isRoot: true, back: () => {} });
