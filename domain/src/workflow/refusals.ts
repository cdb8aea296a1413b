/** The refusals of order writes: their shape and the messages the server answers with. */

export const MSG_FORBIDDEN = 'Bu əməliyyat üçün icazəniz yoxdur';
/**
 * Sent with 409 when a split was built on an outdated copy: the parent has left "rehber_icra", a
 * line went to another split, or the copied log lacks entries other than split ones.
 */
export const MSG_STALE = 'Sifariş artıq dəyişdirilib. Məlumatları yeniləyin və yenidən cəhd edin';
export const MSG_IMMUTABLE = 'Sifarişin nömrəsi, yaradanı, tarixi və ana sifarişi dəyişdirilə bilməz';
export const MSG_HISTORY = 'Tarixçə, yazışma və təhvil aktları yalnız əlavə oluna bilər';
export const MSG_MALFORMED = 'Sifariş sənədi düzgün deyil';
/**
 * Covers both a `setir` that is not an array and an empty one.
 */
export const MSG_NO_LINES = 'Ən azı bir mal əlavə edin';
export const MSG_NOT_ALL_WINNERS = 'Hər mal üçün qalib təklif seçilməlidir';
export const MSG_LIMIT_EXCEEDED =
  'Alış məbləği limiti aşır, sifariş maliyyəyə göndərilməlidir. Məlumatları yeniləyin və yenidən cəhd edin';
export const MSG_LIMIT_NOT_EXCEEDED =
  'Alış məbləği limiti aşmır və ya maliyyə onu təsdiqləyib, maliyyəyə göndərmək lazım deyil. Məlumatları yeniləyin və yenidən cəhd edin';
export const MSG_FINANCE_AMOUNT =
  'Maliyyə qərarının məbləği təchizatçının qalib təkliflərinin cəminə uyğun deyil. Məlumatları yeniləyin və yenidən cəhd edin';
export const MSG_WORKER_NOT_ACTIVE = 'İcraçı aktiv velmora işçisi olmalıdır';
export const MSG_NO_DELIVERY_ACT = 'Yekunlaşdırmaq üçün təhvil aktı yükləyin';
/**
 * Also answers a split whose `parent` differs from the number of the order it is checked against.
 */
export const MSG_PARENT_NOT_FOUND = 'Ana sifariş tapılmadı';

/**
 * The literal `ok: false` lets callers tell a refusal from `NewOrderAccepted` by testing `ok`.
 */
export interface WriteRefusal {
  ok: false;
  /** 400 a malformed document, 403 a change this user may not make, 409 built on an outdated copy. */
  status: 400 | 403 | 409;
  message: string;
}

/**
 * Builds the refusal without throwing, so a check must return it to stop.
 */
export function refuse(status: WriteRefusal['status'], message: string): WriteRefusal {
  return { ok: false, status, message };
}
