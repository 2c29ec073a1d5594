// The outbox's notices, apart from its code: the shell says them too.
export const outboxTexts = {
  queued: 'Ordine in coda: verrà inviato appena il server risponde',
  sent: (table: string) => `${table}: ordine in coda inviato`,
  refused: (table: string, message: string) => `${table}: ordine in coda rifiutato. ${message}`,
  notQueued:
    'Invio non riuscito: documenti, chiusure, spostamenti, storni e pagamenti con buono non vanno in coda. Riprova quando il server risponde',
} as const
