// The texts of the shell's own views: the failure cover, the menu sheet, the release banner.

export const FAILED_TEXTS = {
  title: '서버에 연결할 수 없어요',
  explanation: '인터넷(와이파이·Tailscale) 연결을 확인한 뒤 다시 시도해 주세요.',
  retry: '다시 시도',
  menu: '앱 메뉴 (업데이트·다시 로그인)',
} as const;

/** The menu sheet's name as a dialog. */
export const MENU_TITLE = '앱 메뉴';
/** Closes the sheet without a choice, as Back does. */
export const MENU_CLOSE = '닫기';
export const MENU_TEXTS = {
  update: '업데이트 확인',
  reload: '화면 새로 불러오기',
  relogin: '다시 로그인 (서버 주소·토큰)',
  close: '앱 닫기',
} as const;
export const BANNER_ACTION = '업데이트';
export const BANNER_CLOSE_LABEL = '새 버전 알림 닫기';

export const bannerText = (versionName: string) => `새 버전 ${versionName}이 나왔어요.`;
