// pdfmake ships no type declarations; order_pdf.ts describes the part of it that the app uses.
declare module 'pdfmake';
