// Every text the app shows, in one place.
import type { PdfViewTexts } from './platform/pdf_view';
import type { LoadFailureTexts } from './platform/widgets';

export const homeTitle = 'Sınıf Seçimi';
/** What the web page says of itself to search engines and link previews (its meta description). */
export const appDescription =
  'Lise edebiyat ders notları: 9, 10, 11 ve 12. sınıfın üniteleri, her biri için konu anlatımı ve çerezler, açık ya da koyu temada PDF olarak.';
export const gradeLabel = (grade: string): string => `${grade}. Sınıf`;
/** The theme switch says what a press does. */
export const themeSwitchToLight = 'Açık temaya geç';
export const themeSwitchToDark = 'Koyu temaya geç';
export const backLabel = 'Geri';
export const startupFailed = 'Uygulama başlatılamadı. Lütfen uygulamayı kapatıp yeniden açın.';
/**
 * The page Android shows in place of the app when its web view is older than the app can run in
 * (a static page without script, built from these two texts).
 */
export const webViewTooOldTitle = 'Uygulama bu telefonda açılamıyor';
export const webViewTooOldBody =
  'Telefonunuzdaki Android System WebView bu uygulama için çok eski. Google Play Store’dan “Android System WebView” uygulamasını güncelleyin, sonra Edebiyat Notları’nı yeniden açın.';

// Lecture page and unit lists
export const topicsTabTitle = 'Konular';
export const snacksTabTitle = 'Çerezler';
export const unitTitle = (n: string): string => `${n}. Ünite`;
export const lookupFailed = 'Hata';
export const downloadFailed = 'Bir sorun oluştu, dosya yüklenemiyor.';
/** Accessible name of the bar on a unit card while its document downloads. */
export const downloadProgressLabel = 'İndiriliyor';

// Storage-permission dialog (shown before a download below Android 13 when the permission is refused).
export const storagePermissionMessage = 'Depolama izni vermeniz gerekmektedir.';
export const storagePermissionSettings = 'Ayarlara Git';
export const storagePermissionOk = 'Tamam';

// Document viewer
/** Accessible name of one page of a document (1-based). */
const pageLabel = (page: number): string => `Sayfa ${page}`;
/** Accessible name of the page view. */
const documentLabel = 'Belge';
export const goToPageButton = 'Git';
export const pageNumberLabel = 'Sayfa Numarası';
export const pageNumberHint = 'Örnek: 14';
// What the viewer shows when a document or one of its pages cannot be shown (a page's text follows its number).
const documentDamaged = 'Dosya bozuk, açılamıyor.';
const documentLocked = 'Dosya parolayla korunuyor, açılamıyor.';
const documentUnreadable = 'Dosya okunamadı.';
/** pdf.js's worker could not be started: the file is not to blame, the next document tries again. */
const viewerStartFailed = 'Görüntüleyici başlatılamadı.';
/** pdf.js's worker stopped answering: the next opening starts a new one. */
const viewerSilent = 'Görüntüleyici yanıt vermiyor. Belgeyi yeniden açın.';
const pageFailed = 'Bu sayfa gösterilemiyor.';
// Find in the document, and the fast-scroll handle
/** The search button's name, the field's label and its hint. */
const findLabel = 'Belgede ara';
const findPrevious = 'Önceki sonuç';
const findNext = 'Sonraki sonuç';
const findClose = 'Aramayı kapat';
/** "3 / 17": the current hit of all found; also the page under the scroll handle of the page total. */
const countOf = (n: number, total: number): string => `${n} / ${total}`;
/** The count as a screen reader says it. */
const findCountSpoken = (n: number, total: number): string => `${total} sonuçtan ${n}.`;
const findNoHits = 'Sonuç yok';
const findNoText = 'Bu belgede aranabilir metin yok.';
/** The list of every hit with its page and line. */
const findList = 'Sonuç listesi';
const findSearching = 'Aranıyor…';
/** The page the document came to rest on, as a screen reader says it. */
const pageSpoken = (n: number, total: number): string => `${total} sayfadan ${n}.`;
// The document's contents and its page pictures
/** The contents button's name, the sheet's name and the title of the document's outline in it. */
const contentsLabel = 'İçindekiler';
const contentsPages = 'Sayfalar';
const contentsClose = 'İçindekileri kapat';
/** The button that folds and unfolds an entry's subsections. */
const contentsSubsections = (title: string): string => `${title}: alt başlıklar`;
// The reading mode: the document's text in one column (each page's text below a divider named as the page is)
const readingMode = 'Okuma modu';
const readingSmaller = 'Yazıyı küçült';
const readingLarger = 'Yazıyı büyüt';
// Reading aloud, a sentence at a time (in the page view and in the reading mode)
const readAloudLabel = 'Sesli oku';
const readAloudPause = 'Duraklat';
const readAloudResume = 'Devam et';
const readAloudStop = 'Durdur';
const readAloudPrevious = 'Önceki cümle';
const readAloudNext = 'Sonraki cümle';
const readAloudRateName = 'Okuma hızı';
/** The rate as the rate button shows it: "0,75x", "1x", "1,25x". */
const readAloudRateShown = (rate: number): string => `${rate.toLocaleString('tr-TR')}x`;
const readAloudRate = (rate: number): string => `${readAloudRateName} ${readAloudRateShown(rate)}`;
const readAloudNoVoice = 'Bu cihazda Türkçe ses yok.';
const readAloudInstall = 'Türkçe ses yükle';
const readAloudNoText = 'Bu belgede okunacak metin yok.';
const readAloudClose = 'Kapat';

/** The page view's own texts, handed to it by the viewer screen. */
export const pdfViewTexts: PdfViewTexts = {
  document: documentLabel,
  page: pageLabel,
  pageFailed,
  damaged: documentDamaged,
  locked: documentLocked,
  unreadable: documentUnreadable,
  workerFailed: viewerStartFailed,
  workerSilent: viewerSilent,
  countOf,
  spokenPage: pageSpoken,
  find: {
    label: findLabel,
    previous: findPrevious,
    next: findNext,
    close: findClose,
    spoken: findCountSpoken,
    noHits: findNoHits,
    noText: findNoText,
    list: findList,
    searching: findSearching,
  },
  reading: {
    label: readingMode,
    smaller: readingSmaller,
    larger: readingLarger,
  },
  readAloud: {
    label: readAloudLabel,
    pause: readAloudPause,
    resume: readAloudResume,
    stop: readAloudStop,
    previous: readAloudPrevious,
    next: readAloudNext,
    rateShown: readAloudRateShown,
    rate: readAloudRate,
    noVoice: readAloudNoVoice,
    installVoice: readAloudInstall,
    noText: readAloudNoText,
    close: readAloudClose,
  },
  contents: { label: contentsLabel, pages: contentsPages, close: contentsClose, subsections: contentsSubsections },
};

// A screen whose code could not be loaded
const screenLoadFailed = 'Bu ekran yüklenemedi. İnternet bağlantınızı kontrol edip yeniden deneyin.';
// The app's own files answer but this screen's did not (a new deployment, a connection that broke off: which, the app cannot tell)
const screenPartMissing = 'Uygulamanın bir bölümü yüklenemedi. Uygulamayı yeniden yükleyin ya da yeniden deneyin.';
/** Accessible name of the spinner shown while the app finds out which of the two it is. */
const screenChecking = 'Yükleniyor';
const retryLoad = 'Yeniden dene';
const reloadApp = 'Uygulamayı yeniden yükle';

/** What a screen whose code cannot be loaded says. */
export const loadFailureTexts: LoadFailureTexts = {
  checking: screenChecking,
  unreachable: screenLoadFailed,
  partMissing: screenPartMissing,
  retry: retryLoad,
  reload: reloadApp,
  back: backLabel,
};
