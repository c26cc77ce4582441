export { WhatsAppMessageDialog, type WhatsAppMessageDialogProps } from './WhatsAppMessageDialog';
export { MensagensPredefinidasEditor } from './MensagensPredefinidasEditor';
