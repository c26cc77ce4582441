/**
 * Turns a menu label into its icon colour by matching the whole label, lowercased and with accents
 * kept; keys must therefore be lowercase here, and an unlisted label gets '#3B82F6', the same as
 * 'dashboard'.
 */
const COLORS: Record<string, string> = {
  dashboard: '#3B82F6',
  'geolocalização': '#10B981',
  eleitores: '#10B981',
  'lista de eleitores': '#10B981',
  'evolution api': '#10B981',
  demandas: '#F59E0B',
  'lista de demandas': '#F59E0B',
  aniversariantes: '#F59E0B',
  'kanban de tarefas': '#8B5CF6',
  compromissos: '#8B5CF6',
  'simulador de votação': '#8B5CF6',
  eventos: '#EC4899',
  'assistente ia': '#06B6D4',
  'relatórios': '#EF4444',
  'configurações': '#6B7280',
  'sistema saas': '#6B7280',
  'minha assinatura': '#3B82F6',
};

export const MenuIconColors = {
  getColorForItem(label: string): string {
    return COLORS[label.toLowerCase()] ?? '#3B82F6';
  },
};
