/** The information texts of the demo backend: the workers' questions, the rules, about us and privacy. */

/** Some ids are text, as the marketplace sends both. */
export const faqWorker: { id: number | string; question: string; answer: string }[] = [
  {
    id: 1,
    question: 'چطور سفارش جدید دریافت کنم؟',
    answer: 'سفارش هایی که در استان و شهر شما و در خدمات انتخابی شما ثبت شوند در بخش «سفارشات جدید» صفحه خانه نمایش داده می شوند. با زدن «قبول سفارش» سفارش به نام شما ثبت می شود.',
  },
  {
    id: '2',
    question: 'بعد از پایان کار چه کار کنم؟',
    answer: 'در «سفارشات تایید شده» روی «تکمیل سفارش و ثبت فاکتور» بزنید، ردیف های فاکتور را وارد کنید و فاکتور را ثبت کنید. سفارش پس از آن در «سفارشات پایان یافته» دیده می شود.',
  },
  {
    id: 3,
    question: 'سهم من از هر سفارش چه زمانی به کیف پول اضافه می شود؟',
    answer: 'سهم شما پس از ثبت فاکتور و پرداخت مشتری در کیف پول ثبت می شود و در «تراکنش ها» قابل مشاهده است.',
  },
  {
    id: 4,
    question: 'چطور موجودی کیف پول را برداشت کنم؟',
    answer: 'در بخش کارت های بانکی یک کارت به نام خودتان ثبت و انتخاب کنید و درخواست برداشت بدهید. واریز در روزهای کاری انجام می شود.',
  },
  {
    id: '5',
    question: 'اگر نتوانم به سفارش برسم چه کنم؟',
    answer: 'سفارش را با انتخاب یکی از دلایل لغو، لغو کنید تا به خدمت رسان دیگری پیشنهاد شود. لغوهای پیاپی ممکن است باعث محدود شدن حساب شما شود.',
  },
  {
    id: 6,
    question: 'چطور با پشتیبانی در تماس باشم؟',
    answer: 'از بخش «پشتیبانی» تیکت ثبت کنید یا با دکمه پشتیبانی تماس بگیرید. پاسخ تیکت ها در «تیکت های من» نمایش داده می شود.',
  },
]

// The demo texts carry inline styles, as the marketplace's editor writes them; the app shows them without.
// The rules text also carries a script, an event handler and a javascript: link, none of which may run.
// A number that reads left to right (a phone number with its dash) stands in a dir="ltr" element, an isolate,
// so the Persian around it does not turn its groups round.
export const appRules = `<h2 style="color:#0BA6AB;font-size:22px">قوانین و مقررات استفاده از اپلیکیشن خدمت رسان</h2>
<p style="text-align:justify;color:#444">با ثبت نام و استفاده از این اپلیکیشن، شما به عنوان <strong>خدمت رسان</strong> قوانین زیر را می پذیرید.</p>
<script>window.__rulesScriptRan = true; alert('script')</script>
<h3 style="color:#ff8a00">تعهدات خدمت رسان</h3>
<ol style="padding-right:40px;background:yellow">
  <li style="margin-bottom:8px">حضور به موقع در محل سفارش و رفتار محترمانه با مشتری.</li>
  <li>ثبت فاکتور واقعی و مطابق با خدمات انجام شده.</li>
  <li>خودداری از دریافت وجه خارج از اپلیکیشن، مگر در سفارش های نقدی.</li>
</ol>
<h3>لغو سفارش</h3>
<ul>
  <li>لغو سفارش پذیرفته شده تنها با ذکر دلیل امکان پذیر است.</li>
  <li><em>لغوهای پیاپی</em> ممکن است به تعلیق حساب منجر شود.</li>
</ul>
<img src="x" onerror="window.__rulesHandlerRan = true" alt="">
<p>متن کامل قوانین در <a href="https://example.com/rules" style="color:red">وب سایت</a> آمده است. برای پرسش ها با <a href="tel:02191001234">پشتیبانی</a> تماس بگیرید یا به <a href="mailto:support@example.com">support@example.com</a> نامه بنویسید.</p>
<p><a href="javascript:window.__rulesLinkRan = true">نسخه چاپی قوانین</a></p>`

export const aboutUs = `<h2 style="color:#0BA6AB">درباره ما</h2>
<p style="line-height:2;font-family:Tahoma">ما مجموعه ای از متخصصان خدمات منزل هستیم که مشتریان را به <b>خدمت رسانان</b> ماهر و مورد اعتماد می رسانیم.</p>
<h3>آنچه ارائه می دهیم</h3>
<ul style="list-style:square">
  <li>نظافت منزل و محل کار</li>
  <li>تعمیر لوازم خانگی</li>
  <li>لوله کشی و تاسیسات</li>
  <li>باغبانی و فضای سبز</li>
</ul>
<p>نشانی: تهران، خیابان ولیعصر<br>تلفن: <a href="tel:02191001234" dir="ltr">۰۲۱-۹۱۰۰۱۲۳۴</a></p>
<p>وب سایت: <a href="https://example.com" style="font-weight:bold">example.com</a></p>`

export const privacy = `<h2 style="color:#0BA6AB">حریم خصوصی</h2>
<p style="font-size:18px">حفظ اطلاعات شخصی شما برای ما اهمیت دارد. این متن توضیح می دهد چه اطلاعاتی نگهداری می شود و چگونه از آن استفاده می شود.</p>
<h3>اطلاعاتی که نگه می داریم</h3>
<ul>
  <li>نام، شماره همراه، کد ملی و نشانی شما</li>
  <li>مدارکی که هنگام ثبت نام بارگذاری می کنید</li>
  <li>سفارش ها، فاکتورها و تراکنش های کیف پول</li>
</ul>
<h3>استفاده از اطلاعات</h3>
<p>اطلاعات شما <strong>تنها</strong> برای انجام سفارش ها، پرداخت ها و پشتیبانی به کار می رود و بدون اجازه شما در اختیار دیگران قرار نمی گیرد، مگر به حکم قانون.</p>
<p>برای پرسش درباره حریم خصوصی به <a href="mailto:privacy@example.com">privacy@example.com</a> نامه بنویسید.</p>`
