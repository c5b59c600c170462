// Localisation stand-ins: the IP geolocation service (`/json/` on `geolocation`), a
// MyMemory-style service (`/get` on `myMemory`) and a Google-style translate endpoint
// (`/translate_a/single` on `google`), both answering from a small phrase table of the app's
// English texts in Spanish, Italian, French, Arabic and German. Unknown texts come back as sent,
// as the real services do with names. Status codes and hangs come from the fault mechanism.
import type { Sandbox, SandboxReply } from './server';

/** How a translation service answers: from the table, with an empty text, or with the English text. */
export type TranslationMode = 'table' | 'empty' | 'echo';

/**
 * The switches that tests turn to change what the three services answer. The handlers read these
 * fields at request time, so a change takes effect with the next request, without installing the
 * module again. The two translation modes are separate: one service can fail to translate while
 * the other still uses the table.
 */
export interface I18nState {
  /** What the geolocation service reports; null leaves `country_code` out of the reply. */
  countryCode: string | null;
  /**
   * Applies only when the request's source language is `en` or `auto`; for other sources the text
   * comes back as sent, whatever the mode.
   */
  google: TranslationMode;
  /**
   * Applies only when the source half of `langpair` is exactly `en`, and only while
   * `myMemoryQuotaExhausted` is false, because the quota reply is chosen first.
   */
  myMemory: TranslationMode;
  /** MyMemory answers 200 with a quota warning and responseStatus 429, as its free tier does. */
  myMemoryQuotaExhausted: boolean;
}

/**
 * What `installI18n` hands back, so that code in the same process can look up expected texts and
 * change the services' behaviour without sending a request.
 */
export interface I18nModule {
  /**
   * The very object the handlers read, not a copy. A field set here counts at once, and a reset
   * writes the defaults back into the same object, so a reference held across resets stays valid.
   */
  state: I18nState;
  /**
   * Keyed first by the exact English text, then by language code, as in `phrases['Save'].fr`,
   * which is 'Enregistrer'. English itself has no inner key. The table is built once at
   * installation and a reset does not rebuild it, so an entry changed here stays changed.
   */
  phrases: Record<string, Record<string, string>>;
  /** The table's translation, or the text itself. */
  translate(text: string, lang: string): string;
}

/**
 * One row of the table: the English text, then its translations in a fixed order. The tuple type
 * makes the compiler reject a row with a language missing or one too many, but it cannot notice
 * two languages swapped, since all the elements are strings. The order after `en` must stay that
 * of `LANGS`.
 */
type Phrase = [en: string, es: string, it: string, fr: string, ar: string, de: string];

/**
 * Lookups compare the whole English text, with case, punctuation and emoji, so near-identical rows
 * are separate entries: 'Live' gives 'En direct' in French but 'LIVE' gives 'EN DIRECT', and
 * 'Select the country' is found apart from 'Select the country :'. A single '…' character and
 * three full stops also differ. Some translations equal their source ('Series' in Spanish), so an
 * unchanged reply does not prove that a text is absent from the table.
 */
const TABLE: Phrase[] = [
  [
    'Live TV • Movies • Series',
    'TV en vivo • Películas • Series',
    'TV in diretta • Film • Serie',
    'TV en direct • Films • Séries',
    'البث المباشر • أفلام • مسلسلات',
    'Live-TV • Filme • Serien',
  ],
  ['Live TV', 'TV en vivo', 'TV in diretta', 'TV en direct', 'البث المباشر', 'Live-TV'],
  ['Movies', 'Películas', 'Film', 'Films', 'أفلام', 'Filme'],
  ['Series', 'Series', 'Serie', 'Séries', 'مسلسلات', 'Serien'],
  ['Settings', 'Ajustes', 'Impostazioni', 'Paramètres', 'الإعدادات', 'Einstellungen'],
  ['Favoris', 'Favoritos', 'Preferiti', 'Favoris', 'المفضلة', 'Favoriten'],
  ['Hello', 'Hola', 'Ciao', 'Bonjour', 'مرحبا', 'Hallo'],
  [
    "Your playlist hasn't been set because you haven't logged in for more than 48 hours. Contact us via WhatsApp to activate your account.",
    'Su lista de reproducción no se ha configurado porque no ha iniciado sesión en más de 48 horas. Contáctenos por WhatsApp para activar su cuenta.',
    "La tua playlist non è stata impostata perché non hai effettuato l'accesso per più di 48 ore. Contattaci tramite WhatsApp per attivare il tuo account.",
    "Votre playlist n'a pas été définie car vous ne vous êtes pas connecté depuis plus de 48 heures. Contactez-nous via WhatsApp pour activer votre compte.",
    'لم يتم إعداد قائمة التشغيل الخاصة بك لأنك لم تسجل الدخول منذ أكثر من 48 ساعة. تواصل معنا عبر واتساب لتفعيل حسابك.',
    'Ihre Playlist wurde nicht eingerichtet, weil Sie sich seit mehr als 48 Stunden nicht angemeldet haben. Kontaktieren Sie uns über WhatsApp, um Ihr Konto zu aktivieren.',
  ],
  [
    'Contact us via WhatsApp',
    'Contáctenos por WhatsApp',
    'Contattaci tramite WhatsApp',
    'Contactez-nous via WhatsApp',
    'تواصل معنا عبر واتساب',
    'Kontaktieren Sie uns über WhatsApp',
  ],
  ['WhatsApp', 'WhatsApp', 'WhatsApp', 'WhatsApp', 'واتساب', 'WhatsApp'],
  ['Refresh', 'Actualizar', 'Aggiorna', 'Actualiser', 'تحديث', 'Aktualisieren'],
  [
    'Select the country :',
    'Seleccione el país :',
    'Seleziona il paese :',
    'Sélectionnez le pays :',
    'اختر البلد :',
    'Land auswählen :',
  ],
  ['Select the country', 'Seleccione el país', 'Seleziona il paese', 'Sélectionnez le pays', 'اختر البلد', 'Land auswählen'],
  ['Save', 'Guardar', 'Salva', 'Enregistrer', 'حفظ', 'Speichern'],
  [
    'Saved successfully ✅',
    'Guardado correctamente ✅',
    'Salvato con successo ✅',
    'Enregistré avec succès ✅',
    'تم الحفظ بنجاح ✅',
    'Erfolgreich gespeichert ✅',
  ],
  [
    'Manual sorting 🔄',
    'Ordenación manual 🔄',
    'Ordinamento manuale 🔄',
    'Tri manuel 🔄',
    'الفرز اليدوي 🔄',
    'Manuelle Sortierung 🔄',
  ],
  ['Update movies', 'Actualizar películas', 'Aggiorna film', 'Mettre à jour les films', 'تحديث الأفلام', 'Filme aktualisieren'],
  [
    'Connection timed out.',
    'Se agotó el tiempo de conexión.',
    'Connessione scaduta.',
    'La connexion a expiré.',
    'انتهت مهلة الاتصال.',
    'Zeitüberschreitung der Verbindung.',
  ],
  [
    "Couldn't load",
    'No se pudo cargar',
    'Impossibile caricare',
    'Impossible de charger',
    'تعذر التحميل',
    'Konnte nicht geladen werden',
  ],
  ['Refresh Again', 'Actualizar de nuevo', 'Aggiorna di nuovo', 'Actualiser à nouveau', 'تحديث مرة أخرى', 'Erneut aktualisieren'],
  ['Refreshing…', 'Actualizando…', 'Aggiornamento…', 'Actualisation…', 'جارٍ التحديث…', 'Wird aktualisiert…'],
  [
    'No results for',
    'No hay resultados para',
    'Nessun risultato per',
    'Aucun résultat pour',
    'لا توجد نتائج لـ',
    'Keine Ergebnisse für',
  ],
  [
    'The server answered with an error.',
    'El servidor respondió con un error.',
    'Il server ha risposto con un errore.',
    'Le serveur a répondu par une erreur.',
    'أجاب الخادم بخطأ.',
    'Der Server hat mit einem Fehler geantwortet.',
  ],
  [
    'The server sent a reply that could not be read.',
    'El servidor envió una respuesta ilegible.',
    'Il server ha inviato una risposta illeggibile.',
    'Le serveur a envoyé une réponse illisible.',
    'أرسل الخادم ردًا تعذرت قراءته.',
    'Der Server hat eine unlesbare Antwort gesendet.',
  ],
  [
    'The server refused the request.',
    'El servidor rechazó la solicitud.',
    'Il server ha rifiutato la richiesta.',
    'Le serveur a refusé la demande.',
    'رفض الخادم الطلب.',
    'Der Server hat die Anfrage abgelehnt.',
  ],
  [
    'This device could not store the data.',
    'Este dispositivo no pudo guardar los datos.',
    'Questo dispositivo non ha potuto salvare i dati.',
    "Cet appareil n'a pas pu enregistrer les données.",
    'تعذر على هذا الجهاز حفظ البيانات.',
    'Dieses Gerät konnte die Daten nicht speichern.',
  ],
  [
    'Not available on this device.',
    'No disponible en este dispositivo.',
    'Non disponibile su questo dispositivo.',
    'Non disponible sur cet appareil.',
    'غير متاح على هذا الجهاز.',
    'Auf diesem Gerät nicht verfügbar.',
  ],
  ['New & Important', 'Nuevo e importante', 'Nuovo e importante', 'Nouveau et important', 'جديد ومهم', 'Neu & wichtig'],
  ['Done', 'Hecho', 'Fatto', 'Terminé', 'تم', 'Fertig'],
  ['Processing…', 'Procesando…', 'Elaborazione…', 'Traitement…', 'جارٍ المعالجة…', 'Wird verarbeitet…'],
  // The other screens' own texts, and the messages of the snack bar.
  [
    'Watch live channels',
    'Ver canales en vivo',
    'Guarda i canali in diretta',
    'Regarder les chaînes en direct',
    'شاهد القنوات المباشرة',
    'Live-Sender ansehen',
  ],
  [
    'Explore movie collection',
    'Explorar la colección de películas',
    'Esplora la collezione di film',
    'Explorer la collection de films',
    'استكشف مجموعة الأفلام',
    'Filmsammlung entdecken',
  ],
  [
    'Binge-watch series',
    'Maratón de series',
    "Guarda le serie tutte d'un fiato",
    'Dévorer des séries',
    'شاهد المسلسلات بلا توقف',
    'Serien am Stück schauen',
  ],
  [
    'Scan the code with your phone to chat with us.',
    'Escanee el código con su teléfono para chatear con nosotros.',
    'Scansiona il codice con il telefono per chattare con noi.',
    'Scannez le code avec votre téléphone pour discuter avec nous.',
    'امسح الرمز بهاتفك للدردشة معنا.',
    'Scannen Sie den Code mit Ihrem Telefon, um mit uns zu chatten.',
  ],
  ['Close', 'Cerrar', 'Chiudi', 'Fermer', 'إغلاق', 'Schließen'],
  ['Account blocked', 'Cuenta bloqueada', 'Account bloccato', 'Compte bloqué', 'الحساب محظور', 'Konto gesperrt'],
  [
    'Your account has been disabled. Contact support or tap Refresh to check again.',
    'Su cuenta ha sido desactivada. Contacte con soporte o pulse Actualizar para comprobarlo de nuevo.',
    "Il tuo account è stato disattivato. Contatta l'assistenza o premi Aggiorna per verificare di nuovo.",
    'Votre compte a été désactivé. Contactez le support ou appuyez sur Actualiser pour vérifier à nouveau.',
    'تم تعطيل حسابك. تواصل مع الدعم أو اضغط تحديث للتحقق مرة أخرى.',
    'Ihr Konto wurde deaktiviert. Wenden Sie sich an den Support oder tippen Sie auf Aktualisieren, um es erneut zu prüfen.',
  ],
  ['Checking…', 'Comprobando…', 'Verifica…', 'Vérification…', 'جارٍ التحقق…', 'Wird geprüft…'],
  [
    'Still blocked. Try again later.',
    'Sigue bloqueada. Inténtelo más tarde.',
    'Ancora bloccato. Riprova più tardi.',
    'Toujours bloqué. Réessayez plus tard.',
    'لا يزال محظورًا. حاول لاحقًا.',
    'Weiterhin gesperrt. Versuchen Sie es später erneut.',
  ],
  [
    'Network error. Try again.',
    'Error de red. Inténtelo de nuevo.',
    'Errore di rete. Riprova.',
    'Erreur réseau. Réessayez.',
    'خطأ في الشبكة. حاول مرة أخرى.',
    'Netzwerkfehler. Versuchen Sie es erneut.',
  ],
  [
    'Preparing player...',
    'Preparando el reproductor...',
    'Preparazione del lettore...',
    'Préparation du lecteur...',
    'جارٍ تجهيز المشغل...',
    'Player wird vorbereitet...',
  ],
  [
    'This stream cannot be played.',
    'Esta emisión no se puede reproducir.',
    'Questo flusso non può essere riprodotto.',
    'Ce flux ne peut pas être lu.',
    'لا يمكن تشغيل هذا البث.',
    'Dieser Stream kann nicht abgespielt werden.',
  ],
  [
    'Press Back to return.',
    'Pulse Atrás para volver.',
    'Premi Indietro per tornare.',
    'Appuyez sur Retour pour revenir.',
    'اضغط رجوع للعودة.',
    'Drücken Sie Zurück, um zurückzukehren.',
  ],
  ['Back', 'Atrás', 'Indietro', 'Retour', 'رجوع', 'Zurück'],
  ['Play', 'Reproducir', 'Riproduci', 'Lire', 'تشغيل', 'Abspielen'],
  ['Pause', 'Pausa', 'Pausa', 'Pause', 'إيقاف مؤقت', 'Pause'],
  ['Loading', 'Cargando', 'Caricamento', 'Chargement', 'جارٍ التحميل', 'Wird geladen'],
  [
    'New version required',
    'Se requiere una nueva versión',
    'È richiesta una nuova versione',
    'Nouvelle version requise',
    'مطلوب إصدار جديد',
    'Neue Version erforderlich',
  ],
  ['Starting…', 'Iniciando…', 'Avvio…', 'Démarrage…', 'جارٍ البدء…', 'Wird gestartet…'],
  ['Downloading…', 'Descargando…', 'Download…', 'Téléchargement…', 'جارٍ التنزيل…', 'Wird heruntergeladen…'],
  ['Installing…', 'Instalando…', 'Installazione…', 'Installation…', 'جارٍ التثبيت…', 'Wird installiert…'],
  ['Failed', 'Error', 'Non riuscito', 'Échec', 'فشل', 'Fehlgeschlagen'],
  ['Retry', 'Reintentar', 'Riprova', 'Réessayer', 'إعادة المحاولة', 'Erneut versuchen'],
  ['Error', 'Error', 'Errore', 'Erreur', 'خطأ', 'Fehler'],
  [
    'Could not open Kelvarn Player.',
    'No se pudo abrir Kelvarn Player.',
    'Impossibile aprire Kelvarn Player.',
    "Impossible d'ouvrir Kelvarn Player.",
    'تعذر فتح Kelvarn Player.',
    'Kelvarn Player konnte nicht geöffnet werden.',
  ],
  [
    'Cannot open player',
    'No se puede abrir el reproductor',
    'Impossibile aprire il lettore',
    "Impossible d'ouvrir le lecteur",
    'لا يمكن فتح المشغل',
    'Player kann nicht geöffnet werden',
  ],
  ['Updating…', 'Actualizando…', 'Aggiornamento…', 'Mise à jour…', 'جارٍ التحديث…', 'Wird aktualisiert…'],
  ['Search movie…', 'Buscar película…', 'Cerca film…', 'Rechercher un film…', 'ابحث عن فيلم…', 'Film suchen…'],
  ['Films', 'Películas', 'Film', 'Films', 'أفلام', 'Filme'],
  ['More coming...', 'Cargando más...', 'Altri in arrivo...', 'La suite arrive...', 'المزيد قادم...', 'Weitere folgen...'],
  ['Search series…', 'Buscar serie…', 'Cerca serie…', 'Rechercher une série…', 'ابحث عن مسلسل…', 'Serie suchen…'],
  [
    'No episodes found.',
    'No se encontraron episodios.',
    'Nessun episodio trovato.',
    'Aucun épisode trouvé.',
    'لم يتم العثور على حلقات.',
    'Keine Folgen gefunden.',
  ],
  ['Season', 'Temporada', 'Stagione', 'Saison', 'الموسم', 'Staffel'],
  ['episode', 'episodio', 'episodio', 'épisode', 'حلقة', 'Folge'],
  ['episodes', 'episodios', 'episodi', 'épisodes', 'حلقات', 'Folgen'],
  ['Edit Order', 'Editar orden', 'Modifica ordine', "Modifier l'ordre", 'تعديل الترتيب', 'Reihenfolge bearbeiten'],
  ['Arrange', 'Ordenar', 'Ordina', 'Organiser', 'ترتيب', 'Anordnen'],
  [
    'Saved successfully',
    'Guardado correctamente',
    'Salvato con successo',
    'Enregistré avec succès',
    'تم الحفظ بنجاح',
    'Erfolgreich gespeichert',
  ],
  ['Menu', 'Menú', 'Menu', 'Menu', 'القائمة', 'Menü'],
  [
    'Reset manual order',
    'Restablecer el orden manual',
    "Ripristina l'ordine manuale",
    "Réinitialiser l'ordre manuel",
    'إعادة ضبط الترتيب اليدوي',
    'Manuelle Reihenfolge zurücksetzen',
  ],
  ['Search channel', 'Buscar canal', 'Cerca canale', 'Rechercher une chaîne', 'ابحث عن قناة', 'Sender suchen'],
  ['Channels', 'Canales', 'Canali', 'Chaînes', 'قنوات', 'Sender'],
  [
    'Add to favorites',
    'Añadir a favoritos',
    'Aggiungi ai preferiti',
    'Ajouter aux favoris',
    'أضف إلى المفضلة',
    'Zu Favoriten hinzufügen',
  ],
  [
    'Remove from favorites',
    'Quitar de favoritos',
    'Rimuovi dai preferiti',
    'Retirer des favoris',
    'إزالة من المفضلة',
    'Aus Favoriten entfernen',
  ],
  [
    'Search in favorites...',
    'Buscar en favoritos...',
    'Cerca nei preferiti...',
    'Rechercher dans les favoris...',
    'ابحث في المفضلة...',
    'In Favoriten suchen...',
  ],
  [
    'No favorite channels yet',
    'Aún no hay canales favoritos',
    'Ancora nessun canale preferito',
    'Pas encore de chaînes favorites',
    'لا توجد قنوات مفضلة بعد',
    'Noch keine Lieblingssender',
  ],
  [
    'Add favorites from Live TV',
    'Añada favoritos desde TV en vivo',
    'Aggiungi preferiti da TV in diretta',
    'Ajoutez des favoris depuis TV en direct',
    'أضف المفضلة من البث المباشر',
    'Favoriten über Live-TV hinzufügen',
  ],
  ['Language', 'Idioma', 'Lingua', 'Langue', 'اللغة', 'Sprache'],
  ['Countries', 'Países', 'Paesi', 'Pays', 'البلدان', 'Länder'],
  ['Groups', 'Grupos', 'Gruppi', 'Groupes', 'المجموعات', 'Gruppen'],
  ['Arrange groups', 'Ordenar grupos', 'Ordina gruppi', 'Organiser les groupes', 'ترتيب المجموعات', 'Gruppen anordnen'],
  ['Favorites', 'Favoritos', 'Preferiti', 'Favoris', 'المفضلة', 'Favoriten'],
  ['Download', 'Descarga', 'Download', 'Téléchargement', 'التنزيل', 'Download'],
  ['LIVE', 'EN VIVO', 'IN DIRETTA', 'EN DIRECT', 'مباشر', 'LIVE'],
  ['Progress', 'Progreso', 'Avanzamento', 'Progression', 'التقدم', 'Fortschritt'],
  [
    'the server did not send the stream',
    'el servidor no envió la emisión',
    'il server non ha inviato il flusso',
    "le serveur n'a pas envoyé le flux",
    'لم يرسل الخادم البث',
    'der Server hat den Stream nicht gesendet',
  ],
  [
    'the server could not be reached',
    'no se pudo contactar con el servidor',
    'impossibile raggiungere il server',
    'le serveur est injoignable',
    'تعذر الوصول إلى الخادم',
    'der Server ist nicht erreichbar',
  ],
  [
    'the stream could not be decoded',
    'no se pudo decodificar la emisión',
    'impossibile decodificare il flusso',
    "le flux n'a pas pu être décodé",
    'تعذر فك ترميز البث',
    'der Stream konnte nicht dekodiert werden',
  ],
  [
    'loading was stopped',
    'la carga se detuvo',
    'il caricamento è stato interrotto',
    'le chargement a été interrompu',
    'توقف التحميل',
    'das Laden wurde abgebrochen',
  ],
  ['network error', 'error de red', 'errore di rete', 'erreur réseau', 'خطأ في الشبكة', 'Netzwerkfehler'],
  [
    'the stream was not found or its format is not supported',
    'no se encontró la emisión o su formato no es compatible',
    'il flusso non è stato trovato o il suo formato non è supportato',
    "le flux est introuvable ou son format n'est pas pris en charge",
    'لم يتم العثور على البث أو أن صيغته غير مدعومة',
    'der Stream wurde nicht gefunden oder sein Format wird nicht unterstützt',
  ],
  ['unknown error', 'error desconocido', 'errore sconosciuto', 'erreur inconnue', 'خطأ غير معروف', 'unbekannter Fehler'],
  [
    'HLS is not supported here',
    'HLS no es compatible aquí',
    'HLS non è supportato qui',
    "HLS n'est pas pris en charge ici",
    'HLS غير مدعوم هنا',
    'HLS wird hier nicht unterstützt',
  ],
  [
    'MPEG-TS is not supported here',
    'MPEG-TS no es compatible aquí',
    'MPEG-TS non è supportato qui',
    "MPEG-TS n'est pas pris en charge ici",
    'MPEG-TS غير مدعوم هنا',
    'MPEG-TS wird hier nicht unterstützt',
  ],
  [
    'Contact support on WhatsApp',
    'Contacte con soporte por WhatsApp',
    "Contatta l'assistenza su WhatsApp",
    'Contactez le support sur WhatsApp',
    'تواصل مع الدعم عبر واتساب',
    'Support über WhatsApp kontaktieren',
  ],
  ['successfully ✅', 'correctamente ✅', 'con successo ✅', 'avec succès ✅', 'بنجاح ✅', 'erfolgreich ✅'],
  [
    'Could not save the manual order',
    'No se pudo guardar el orden manual',
    "Impossibile salvare l'ordine manuale",
    "Impossible d'enregistrer l'ordre manuel",
    'تعذر حفظ الترتيب اليدوي',
    'Manuelle Reihenfolge konnte nicht gespeichert werden',
  ],
  [
    'Refresh failed',
    'Error al actualizar',
    'Aggiornamento non riuscito',
    "Échec de l'actualisation",
    'فشل التحديث',
    'Aktualisierung fehlgeschlagen',
  ],
  [
    'Could not load the rest of this group',
    'No se pudo cargar el resto de este grupo',
    'Impossibile caricare il resto di questo gruppo',
    'Impossible de charger le reste de ce groupe',
    'تعذر تحميل بقية هذه المجموعة',
    'Der Rest dieser Gruppe konnte nicht geladen werden',
  ],
  [
    'Error loading favorites',
    'Error al cargar los favoritos',
    'Errore durante il caricamento dei preferiti',
    'Erreur de chargement des favoris',
    'خطأ في تحميل المفضلة',
    'Fehler beim Laden der Favoriten',
  ],
  ['TV guide', 'Guía de TV', 'Guida TV', 'Guide TV', 'دليل البرامج', 'TV-Programm'],
  ['No information', 'Sin información', 'Nessuna informazione', "Pas d'information", 'لا توجد معلومات', 'Keine Angaben'],
  ['Live', 'En directo', 'In diretta', 'En direct', 'مباشر', 'Live'],
  ['Catch-up', 'Ver más tarde', 'Rivedi', 'Replay', 'إعادة المشاهدة', 'Nachholen'],
  ['No channels', 'Sin canales', 'Nessun canale', 'Aucune chaîne', 'لا توجد قنوات', 'Keine Sender'],
  ['Now', 'Ahora', 'Ora', 'Maintenant', 'الآن', 'Jetzt'],
];

/**
 * The position of a code here picks the translation column, counted without the English one: index
 * 0 is `es`, index 2 is `fr`. Adding a language means extending `Phrase`, this list and each row
 * at the same position; otherwise texts end up under the wrong code.
 */
const LANGS = ['es', 'it', 'fr', 'ar', 'de'] as const;

/**
 * Turns the rows into an index by English text, so a translation is two property reads instead of
 * a search through the table. Each call builds new objects, so separate installations do not share
 * a table that one of them might change.
 */
function phraseTable(): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {};
  // The rest pattern takes the English text off the front, which is why the indexes of
  // `translations` line up with `LANGS` and not with the full row.
  for (const [en, ...translations] of TABLE) {
    // For the 'Save' row this stores { es: 'Guardar', it: 'Salva', fr: 'Enregistrer', ar: …, de:
    // 'Speichern' } under 'Save'. If two rows had the same English text, the later one would
    // replace the earlier one entirely.
    out[en] = Object.fromEntries(LANGS.map((lang, i) => [lang, translations[i]]));
  }
  return out;
}

/**
 * The defaults, used both at installation and at each reset. It has to list every field of
 * `I18nState`: the reset merges this object over the current state, so a field left out here would
 * keep the value a previous test gave it. A new object per call keeps later changes to the state
 * from altering the defaults.
 */
function freshState(): I18nState {
  return { countryCode: 'US', google: 'table', myMemory: 'table', myMemoryQuotaExhausted: false };
}

/**
 * Registers the three service handlers, the reset hook and the `i18n` control on the sandbox. They
 * all close over one `state` object and one `module` object, which ties the control, the returned
 * handle and the replies together. Nothing here may replace `state` with another object; changes
 * have to be written into it.
 */
export function installI18n(sb: Sandbox): I18nModule {
  const state = freshState();
  const phrases = phraseTable();
  // Held in a variable instead of being returned directly, because `answer` below calls
  // `translate` through it. A test that swaps `module.translate` therefore changes what both
  // translation services send.
  const module: I18nModule = {
    state,
    phrases,
    // Falls back to the text in two cases: the text is not in the table, or its row has no such
    // language. So 'Save' with `fr` gives 'Enregistrer', while 'Save' with `pt` gives 'Save'. The
    // `hasOwn` test is needed for unknown texts, where reading `[lang]` from a missing row would
    // throw, and it keeps a text such as 'constructor' from matching a property that every object
    // inherits.
    translate: (text, lang) => (Object.hasOwn(phrases, text) ? phrases[text][lang] : undefined) ?? text,
  };
  // Assigns into the existing object because the handlers and the returned module hold references
  // to it; a new object would leave them reading the old values. All fields go back to their
  // defaults, including ones set through the control.
  sb.onReset(() => Object.assign(state, freshState()));

  // The mode switch shared by both translation services; each handler passes its own mode. 'empty'
  // and 'echo' are decided before the table is consulted, so they apply to known and unknown texts
  // alike. Whatever is not one of those two goes to the table. Callers check the source language
  // first, as this function assumes the text is English.
  const answer = (mode: TranslationMode, text: string, lang: string): string =>
    mode === 'empty' ? '' : mode === 'echo' ? text : module.translate(text, lang);

  sb.route('geolocation', (req) => {
    // The comparison is exact, including the final slash, so `/json` gets no reply from this
    // handler.
    if (req.path !== '/json/') return undefined;
    const reply: Record<string, unknown> = { ip: '127.0.0.1' };
    // The key is added conditionally so that null removes it from the JSON altogether, instead of
    // sending `"country_code":null`. Only null does this: an empty string is still sent as a
    // value, which lets a test tell a missing code from a blank one.
    if (state.countryCode !== null) reply.country_code = state.countryCode;
    return { json: reply };
  });

  // Decides in a fixed order: path, then quota, then source language, then mode. An earlier step
  // hides the later ones, so with the quota flag set neither the language pair nor the `myMemory`
  // mode has any effect.
  sb.route('myMemory', (req): SandboxReply | undefined => {
    if (req.path !== '/get') return undefined;
    const text = req.query.get('q') ?? '';
    // `langpair` holds source and target in one value: 'en|it' gives from 'en' and to 'it'. The
    // defaults cover a missing parameter, where splitting '' yields a single empty string, and a
    // value without a bar, where there is no second part. In both cases `to` is '', which matches
    // no language, so a table lookup returns the text itself.
    const [from = '', to = ''] = (req.query.get('langpair') ?? '').split('|');
    // The warning takes the place of the translation in the same `translatedText` field, so a
    // client that reads only that field would show it as if it were the translated text.
    // `responseStatus` in the body is what tells the two replies apart. The flag does not touch
    // the `google` service.
    if (state.myMemoryQuotaExhausted) {
      return {
        json: {
          responseData: { translatedText: 'MYMEMORY WARNING: YOU USED ALL AVAILABLE FREE TRANSLATIONS FOR TODAY.' },
          responseStatus: 429,
        },
      };
    }
    // Another source language skips `answer` completely, so even in 'empty' mode a request for
    // 'fr|de' gets its own text back. Unlike the `google` handler, this one does not treat 'auto'
    // as English.
    const translated = from === 'en' ? answer(state.myMemory, text, to) : text;
    // The shape of a normal reply, also used when nothing was translated: an unknown text still
    // comes with `match: 1` and status 200, so those fields do not show whether the table had an
    // entry.
    return { json: { responseData: { translatedText: translated, match: 1 }, responseStatus: 200, matches: [] } };
  });

  // Takes its languages from two separate parameters, `sl` and `tl`, and has no quota state; only
  // `state.google` changes its answers. A missing `sl` counts as 'auto' and therefore as English,
  // and a missing `tl` leaves a table lookup with no language to find, so the text comes back
  // unchanged.
  sb.route('google', (req): SandboxReply | undefined => {
    if (req.path !== '/translate_a/single') return undefined;
    const text = req.query.get('q') ?? '';
    const from = req.query.get('sl') ?? 'auto';
    const to = req.query.get('tl') ?? '';
    // Only English sources are in the table; "auto" detects them as English.
    const translated = from === 'en' || from === 'auto' ? answer(state.google, text, to) : text;
    // The reply is positional: the translation is at [0][0][0], the source text at [0][0][1] and
    // the source language at [2]. For 'Save' with `tl=de` and no `sl` it is [[['Speichern',
    // 'Save', null, null, 10]], null, 'en']. The whole text is sent as one segment, however many
    // sentences it has. An explicit `sl` is repeated as given, so only 'auto' is replaced by the
    // detected 'en'.
    return { json: [[[translated, text, null, null, 10]], null, from === 'auto' ? 'en' : from] };
  });

  // A partial update: fields absent from the body keep their current value, so successive calls
  // add up until the next reset. { "google": "empty" } leaves the `myMemory` mode and the country
  // alone, and { "countryCode": null } is a real value that removes the code from the reply. The
  // cast is for the compiler only and checks nothing at run time. `Object.assign` returns its
  // target, so the result is the complete state after the change.
  sb.control('i18n', (body) => Object.assign(state, body as Partial<I18nState>));

  return module;
}
