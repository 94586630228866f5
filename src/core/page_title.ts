// The page's own title for the screen at a path (the browser's tab and history, a screen reader's
// first words on a new page): the screen's name, then the app's. Paths nobody knows keep the
// app's name alone.
import { useEffect } from 'react';
import { Platform } from 'react-native';

export const appTitle = 'دالفرين';

const fixed: Readonly<Record<string, string>> = {
  '/splash': appTitle,
  '/login': 'تسجيل الدخول',
  '/register': 'إنشاء حساب جديد',
  '/forgot-password': 'استعادة كلمة المرور',
  '/reset-password': 'إعادة تعيين كلمة المرور',
  '/home': 'الرئيسية',
  '/chats': 'المحادثات',
  '/notifications': 'إشعاراتي',
  '/profile': 'حسابي',
  '/post-trip': 'نشر عرض توصيلة',
  '/post-request': 'نشر طلب توصيلة',
  '/my-listings': 'إعلاناتي',
  '/my-routes': 'خطوطي',
  '/deals': 'اتفاقاتي',
  '/verification': 'توثيق حسابي',
  '/blocked-accounts': 'الحسابات المحظورة',
};

// Paths with an id, in the order they are tried.
const patterns: readonly (readonly [RegExp, string])[] = [
  [/^\/trips\/[^/]+\/matches$/, 'طلبات مفتوحة على خطك'],
  [/^\/requests\/[^/]+\/matches$/, 'سائقون على خطك'],
  [/^\/trips\/[^/]+$/, 'تفاصيل العرض'],
  [/^\/requests\/[^/]+$/, 'تفاصيل الطلب'],
  [/^\/users\/[^/]+$/, 'الملف الشخصي'],
  [/^\/chats\/[cu]\/[^/]+$/, 'محادثة'],
];

/** The document title for `pathname`. */
export function pageTitle(pathname: string): string {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  const name = fixed[path] ?? patterns.find(([pattern]) => pattern.test(path))?.[1];
  return name === undefined || name === appTitle ? appTitle : `${name} - ${appTitle}`;
}

/** Keeps the web page's title on the screen shown (Android has no page title). */
export function usePageTitle(pathname: string): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.title = pageTitle(pathname);
  }, [pathname]);
}
