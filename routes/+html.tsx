export { WebDocument as default } from '@/features/shell/web-document';
