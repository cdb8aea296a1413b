/** The history messages and success texts of the writes that keep the status. */

export const ORDER_CREATED_LOG = 'Sifariş yaradıldı';
/** A quote's log message is the supplier's name followed by this. */
export const QUOTE_ADDED_LOG_SUFFIX = ' üzrə qiymət təklifi əlavə edildi';
export const QUOTE_REMOVED_LOG_SUFFIX = ' üzrə qiymət təklifi silindi';
/** Followed by the file's name. */
export const DELIVERY_LOG_PREFIX = 'Təhvil aktı yükləndi: ';
export const RATING_LOG = 'İcra və velmoraçılar qiymətləndirildi';
export const SPLIT_REMAINDER_LOG_PREFIX = 'Parçalandı — ';

export function quoteAddedLogMessage(supplierName: string): string {
  return supplierName + QUOTE_ADDED_LOG_SUFFIX;
}
export function quoteRemovedLogMessage(supplierName: string): string {
  return supplierName + QUOTE_REMOVED_LOG_SUFFIX;
}
export function deliveryLogMessage(fileName: string): string {
  return DELIVERY_LOG_PREFIX + fileName;
}
/** The new order's entry after a split. */
export function splitChildLogMessage(parentNo: string): string {
  return parentNo + ' sifarişindən parçalanaraq yaradıldı';
}
/** The remaining order's entry after a split. */
export function splitRemainderLogMessage(childNo: string, movedLines: number): string {
  return SPLIT_REMAINDER_LOG_PREFIX + childNo + ' sifarişi yaradıldı (' + movedLines + ' mal)';
}

export const SUCCESS_TEXTS = {
  quoteAdded: 'Təklif əlavə edildi',
  quoteRemoved: 'Təklif silindi',
  delivery: 'Təhvil aktı yükləndi',
  rating: 'Qiymətləndirmə yadda saxlanıldı',
} as const;

/** The success text of a split: the new order's number followed by " yaradıldı". */
export function splitSuccessText(childNo: string): string {
  return childNo + ' yaradıldı';
}
