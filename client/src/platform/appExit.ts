// Closing the app. Android: BackHandler.exitApp. Web: the page is replaced by a plain
// "应用已关闭" page.

export interface AppExit {
  exitApp(): void;
}

export declare const appExit: AppExit;
