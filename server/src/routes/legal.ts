/*
 * Serves the terms of use and the privacy policy as complete Arabic HTML pages, open to anyone
 * without signing in. Both are built once when the module loads and sent unchanged on each
 * request.
 */
import type { FastifyInstance } from 'fastify';

/**
 * The title and paragraphs go into the markup as they are, without escaping: pass fixed text only,
 * and write a literal < or & as an entity.
 */
const page = (title: string, paragraphs: string[]): string => `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} - دالفرين</title>
<style>body{font-family:Tajawal,system-ui,sans-serif;max-width:720px;margin:0 auto;padding:24px;line-height:1.8;color:#1b1b1f}h1{color:#0b5d8c}</style>
</head>
<body>
<h1>${title}</h1>
${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}
</body>
</html>
`;

const TERMS = page('شروط الاستخدام', [
  'دالفرين منصة تصل بين السائقين وأصحاب الطلبات لنقل الركاب والأغراض والأوراق بين المدن التركية والسورية والمعابر الحدودية والمطارات.',
  'يجب أن يكون عمر المستخدم 18 عاماً على الأقل، وأن يقدّم معلومات صحيحة عن نفسه وعن إعلاناته.',
  'الاتفاق على الرحلة أو النقل يتم بين الطرفين مباشرة، والمستخدم مسؤول عن الالتزام بالقوانين المحلية وقوانين العبور.',
  'يُمنع نشر محتوى مسيء أو مضلل أو نقل أي مواد ممنوعة، ويحق لنا إيقاف الحسابات المخالفة.',
]);

/**
 * These paragraphs make promises about how the app behaves, such as the phone number being shown
 * by default, so a change to that behaviour needs a change here.
 */
const PRIVACY = page('سياسة الخصوصية', [
  'نجمع البيانات اللازمة لتشغيل الخدمة فقط: الاسم والبريد الإلكتروني وتاريخ الميلاد ورقم الهاتف الاختياري والإعلانات والرسائل.',
  // The registration form starts with the switch on: say so rather than promise a hidden number.
  'عند التسجيل يكون خيار «إظهار رقمي للجميع» مفعّلاً: يظهر رقم هاتفك، إن أضفته، لجميع مستخدمي دالفرين ما لم توقف هذا الخيار في نموذج التسجيل. ويمكنك إيقافه في أي وقت من صفحة «حسابي»، فيبقى رقمك سرياً ويتواصل معك الآخرون عبر المحادثات فقط.',
  'تُستخدم صور مستندات التوثيق لمراجعة الهوية فقط.',
  'لا نبيع بياناتك لأي طرف. يمكنك حذف حسابك في أي وقت من صفحة الملف الشخصي، فتُزال إعلاناتك من القوائم.',
]);

export function registerLegalRoutes(app: FastifyInstance): void {
  // The charset is named in the header as well as in the page's meta tag; keep the two alike, or
  // the Arabic text may be garbled.
  app.get('/terms', async (_request, reply) => reply.type('text/html; charset=utf-8').send(TERMS));
  app.get('/privacy', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(PRIVACY),
  );
}
