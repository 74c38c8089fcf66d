/*
 * Provides the languages the app offers and the text of its labels in them, as constants built
 * once when the module loads. A table of triples holds the English, French and Arabic wording, and
 * the exported labels are derived from it, with the English wording doubling as the key. The
 * service's own messages enter the table through the `Messages` constants, so their keys follow
 * any change of wording there. A language's `lang_column` names the entry of a label's `texts`
 * that holds its wording, which is what ties the two exported lists together.
 */
import { Messages } from './messages.ts';

export const LABEL_MODEL = 'VANTORA HEALTH';
export const LABEL_FILETYPE = 'A';

/**
 * One selectable language. A new one needs more than an entry in the list: the translation triples
 * and the mapping into `texts` must gain its wording too, or its `lang_column` names an entry that
 * no label has.
 */
export interface LanguageSeed {
  /**
   * Distinct within the list, which runs from 1 to 3 with English as 1.
   */
  lang_id: number;
  /**
   * Written in the language itself, as in 'Français', so that a reader can find their own language
   * whatever the app currently shows.
   */
  lang_name: string;
  /**
   * A short form in the language's own script: 'Fra' for French, but Arabic letters for Arabic.
   */
  lang_abv: string;
  /**
   * A bare file name without a folder. It goes by a country code and not a language code, so
   * English has 'US.png' and Arabic 'AE.png'.
   */
  lang_flag: string;
  /**
   * 1 for Arabic, which is written from right to left, and 0 for English and French, which run
   * from left to right.
   */
  lang_orientation: number;
  /**
   * Must equal a key of `LabelSeed.texts`, letter for letter: 'french' finds the French wording,
   * while 'French' would find nothing. The type is a plain string, so the compiler does not catch
   * a mismatch.
   */
  lang_column: string;
}

// English first and shaped exactly like the app's built-in default language,
// so that choosing it from the list changes nothing.
export const LANGUAGES: readonly LanguageSeed[] = [
  { lang_id: 1, lang_name: 'English', lang_abv: 'Eng', lang_flag: 'US.png', lang_orientation: 0, lang_column: 'english' },
  { lang_id: 2, lang_name: 'Français', lang_abv: 'Fra', lang_flag: 'FR.png', lang_orientation: 0, lang_column: 'french' },
  { lang_id: 3, lang_name: 'العربية', lang_abv: 'عربي', lang_flag: 'AE.png', lang_orientation: 1, lang_column: 'arabic' },
];

/** Label key (the English text) → French, Arabic. */
const TRANSLATIONS: readonly (readonly [string, string, string])[] = [
  // Sign-in
  ['Username', 'Nom d’utilisateur', 'اسم المستخدم'],
  ['Password', 'Mot de passe', 'كلمة المرور'],
  ['Show password', 'Afficher le mot de passe', 'إظهار كلمة المرور'],
  ['I have read and accepted this Disclaimer.', 'J’ai lu et accepté cet avertissement.', 'لقد قرأت إخلاء المسؤولية هذا ووافقت عليه.'],
  ['Please read and accept Disclaimer.', 'Veuillez lire et accepter l’avertissement.', 'يرجى قراءة إخلاء المسؤولية والموافقة عليه.'],
  ['Login', 'Connexion', 'تسجيل الدخول'],
  ['Change Language', 'Changer de langue', 'تغيير اللغة'],
  ['Username is required!', 'Le nom d’utilisateur est obligatoire !', 'اسم المستخدم مطلوب!'],
  ['Password is required!', 'Le mot de passe est obligatoire !', 'كلمة المرور مطلوبة!'],
  ['You must accept the disclaimer to continue!', 'Vous devez accepter l’avertissement pour continuer !', 'يجب الموافقة على إخلاء المسؤولية للمتابعة!'],
  ['Error!', 'Erreur !', 'خطأ!'],
  ['Please check internet connection!', 'Veuillez vérifier la connexion Internet !', 'يرجى التحقق من الاتصال بالإنترنت!'],
  // Sections and chrome
  ['Home', 'Accueil', 'الرئيسية'],
  ['Student', 'Élève', 'الطالب'],
  ['Employee', 'Employé', 'الموظف'],
  ['Visitor', 'Visiteur', 'الزائر'],
  ['Logout', 'Déconnexion', 'تسجيل الخروج'],
  ['Are you sure?', 'Êtes-vous sûr ?', 'هل أنت متأكد؟'],
  ['Cancel', 'Annuler', 'إلغاء'],
  // Rosters
  ['Search...', 'Rechercher...', 'بحث...'],
  ['No more data...', 'Plus de données...', 'لا توجد بيانات أخرى...'],
  ['No match for', 'Aucun résultat pour', 'لا توجد نتيجة لـ'],
  ['Clear search', 'Effacer la recherche', 'مسح البحث'],
  ['Loading...', 'Chargement...', 'جارٍ التحميل...'],
  ['Check Temperature', 'Prendre la température', 'قياس درجة الحرارة'],
  ['Coughing', 'Toux', 'سعال'],
  ['Not Coughing', 'Pas de toux', 'لا سعال'],
  ['Runny Nose', 'Nez qui coule', 'سيلان الأنف'],
  ['No Runny Nose', 'Pas de nez qui coule', 'لا سيلان في الأنف'],
  ['Not Runny Nose', 'Sans écoulement nasal', 'بدون سيلان الأنف'],
  ['Heavy Breathing', 'Respiration difficile', 'صعوبة في التنفس'],
  ['Normal Breathing', 'Respiration normale', 'تنفس طبيعي'],
  ['Out request', 'Demande de sortie', 'طلب خروج'],
  ['In request', 'Demande d’arrivée', 'طلب دخول'],
  // The roster's funnel and its counts of the day at a check point
  ['Filter', 'Filtrer', 'تصفية'],
  ['Everyone', 'Tout le monde', 'الجميع'],
  ['Not checked', 'Non contrôlés', 'لم يُفحصوا'],
  ['Fever today', 'Fièvre aujourd’hui', 'حمى اليوم'],
  ['Symptoms today', 'Symptômes aujourd’hui', 'أعراض اليوم'],
  ['Check point', 'Point de contrôle', 'نقطة الفحص'],
  ['checked', 'contrôlés', 'تم فحصهم'],
  ['to check', 'à contrôler', 'للفحص'],
  ['with fever', 'avec fièvre', 'مصابون بالحمى'],
  ['Showing', 'Affichés', 'المعروض'],
  ['Show everyone', 'Afficher tout le monde', 'عرض الجميع'],
  ['No one in this list.', 'Personne dans cette liste.', 'لا أحد في هذه القائمة.'],
  // The column titles of a roster on a desk-wide screen
  ['Name', 'Nom', 'الاسم'],
  ['Symptoms', 'Symptômes', 'الأعراض'],
  // Forms
  ['Temperature', 'Température', 'درجة الحرارة'],
  ['Comment', 'Commentaire', 'تعليق'],
  ['Save', 'Enregistrer', 'حفظ'],
  ['Back', 'Retour', 'رجوع'],
  ['New Visitor', 'Nouveau visiteur', 'زائر جديد'],
  ['Visitor Name', 'Nom du visiteur', 'اسم الزائر'],
  ['Phone No', 'N° de téléphone', 'رقم الهاتف'],
  ['ID Number', 'N° de pièce d’identité', 'رقم الهوية'],
  ['Record not saved!', 'Enregistrement non sauvegardé !', 'لم يتم حفظ السجل!'],
  // Fever marks of a reading, and what the form says while one is typed
  ['Fever', 'Fièvre', 'حمى'],
  ['High fever', 'Forte fièvre', 'حمى شديدة'],
  ['Enter a reading from 30.0 to 45.0', 'Saisissez une valeur de 30,0 à 45,0', 'أدخل قراءة من 30.0 إلى 45.0'],
  ['Saving without a reading clears the stored one.', 'Enregistrer sans valeur efface la valeur enregistrée.', 'الحفظ بدون قراءة يمحو القراءة المحفوظة.'],
  ['Clear reading', 'Effacer la valeur', 'مسح القراءة'],
  // The person's other readings of the day, above the form's rows
  ['Other readings today', 'Autres relevés du jour', 'القراءات الأخرى لهذا اليوم'],
  // Entries kept on the device to send later
  ['Send later', 'Envoyer plus tard', 'الإرسال لاحقًا'],
  ['Waiting to send', 'En attente d’envoi', 'في انتظار الإرسال'],
  ['waiting to send', 'en attente d’envoi', 'في انتظار الإرسال'],
  ['Send now', 'Envoyer maintenant', 'إرسال الآن'],
  ['Kept on this device. It will be sent when the service answers.', 'Gardé sur cet appareil. Il sera envoyé quand le service répondra.', 'تم الحفظ على هذا الجهاز. سيُرسل عندما تستجيب الخدمة.'],
  ['Values from the list as loaded at', 'Valeurs de la liste chargée à', 'القيم من القائمة كما حُمّلت في'],
  ["Use the list's values", 'Utiliser les valeurs de la liste', 'استخدام قيم القائمة'],
  ['Discard', 'Abandonner', 'تجاهل'],
  ['Not sent: ', 'Non envoyé : ', 'لم يُرسل: '],
  ['They will be sent at the next sign-in of this account.', 'Ils seront envoyés à la prochaine connexion de ce compte.', 'ستُرسل عند تسجيل الدخول التالي لهذا الحساب.'],
  // The service's own messages
  [Messages.ok, 'Succès !', 'تمت العملية بنجاح!'],
  [Messages.recordUpdated, 'Enregistrement mis à jour !', 'تم تحديث السجل!'],
  [Messages.visitorSaved, 'Enregistré !', 'تم الحفظ!'],
  [Messages.visitorUpdated, 'Mis à jour !', 'تم التحديث!'],
  [Messages.invalidSignIn, 'Nom d’utilisateur ou mot de passe incorrect !', 'اسم المستخدم أو كلمة المرور غير صحيحة!'],
  [Messages.signInLocked, 'Trop de tentatives de connexion échouées. Réessayez plus tard.', 'محاولات تسجيل دخول فاشلة كثيرة. حاول مرة أخرى لاحقًا.'],
  [Messages.deviceRegistered, 'Appareil enregistré !', 'تم تسجيل الجهاز!'],
  [Messages.unknownCall, 'Requête inconnue !', 'طلب غير معروف!'],
  [Messages.wrongMethod, 'Méthode de requête incorrecte !', 'طريقة الطلب غير صحيحة!'],
  [Messages.centreNotFound, 'Centre introuvable !', 'المركز غير موجود!'],
  [Messages.employeeNotFound, 'Employé introuvable !', 'الموظف غير موجود!'],
  [Messages.childNotFound, 'Enfant introuvable !', 'الطفل غير موجود!'],
  [Messages.visitorNotFound, 'Visiteur introuvable !', 'الزائر غير موجود!'],
  [Messages.invalidTimeZone, 'Fuseau horaire invalide !', 'المنطقة الزمنية غير صالحة!'],
  [Messages.requestTooLarge, 'Requête trop volumineuse !', 'الطلب كبير جدًا!'],
  [Messages.malformedRequest, 'Requête mal formée !', 'الطلب غير صالح!'],
  [Messages.originNotAllowed, 'Origine non autorisée !', 'المصدر غير مسموح به!'],
  [Messages.internalError, 'Erreur interne !', 'خطأ داخلي!'],
  [Messages.notFound, 'Introuvable !', 'غير موجود!'],
  [Messages.sessionEnded, 'Votre connexion a pris fin. Veuillez vous reconnecter.', 'انتهت جلسة تسجيل الدخول. يرجى تسجيل الدخول مرة أخرى.'],
  [Messages.notAllowed, 'Non autorisé pour cette connexion !', 'غير مسموح به لهذا الحساب!'],
  [Messages.signInBusy, 'Trop de tentatives de connexion simultanées. Réessayez dans un instant.', 'محاولات تسجيل دخول كثيرة في وقت واحد. حاول مرة أخرى بعد قليل.'],
  [Messages.invalidTemperature, 'Température invalide !', 'درجة الحرارة غير صالحة!'],
  [Messages.visitorNameRequired, 'Le nom du visiteur est obligatoire !', 'اسم الزائر مطلوب!'],
  [Messages.textTooLong, 'Texte trop long !', 'النص طويل جدًا!'],
  [Messages.visitorLogClosed, 'Seuls les registres de visiteurs du jour peuvent être modifiés !', 'يمكن تعديل سجلات الزوار لهذا اليوم فقط!'],
  [Messages.writesTooFast, 'Trop d’enregistrements à la fois. Réessayez dans un instant.', 'عمليات حفظ كثيرة في وقت واحد. حاول مرة أخرى بعد قليل.'],
  [Messages.limitReached, 'Limite atteinte pour cette connexion. Contactez votre administrateur.', 'تم بلوغ الحد لهذا الحساب. اتصل بالمسؤول.'],
  [Messages.newerKept, 'Un relevé plus récent a été conservé.', 'تم الاحتفاظ بسجل أحدث.'],
  [Messages.recordedEarlierDay, 'Enregistré un jour précédent : non enregistré.', 'سُجّل في يوم سابق: لم يُحفظ.'],
  // Shown by the app when a screen or a day's record fails to load
  ["Today's record could not be loaded.", 'Le relevé du jour n’a pas pu être chargé.', 'تعذر تحميل سجل اليوم.'],
  ['Try again', 'Réessayer', 'حاول مرة أخرى'],
  ['This screen could not be loaded.', 'Cet écran n’a pas pu être chargé.', 'تعذر تحميل هذه الشاشة.'],
];

/**
 * One label with its wording in the languages of the list. The shape does not tie `texts` to that
 * list, so the two have to be kept in step by hand.
 */
export interface LabelSeed {
  /**
   * The English wording serves as the key, so correcting a typing error in it also renames the
   * label, and whoever looks it up by the old text no longer finds it. Case and spaces count:
   * 'Waiting to send' and 'waiting to send' are two labels, and 'Not sent: ' ends in a space that
   * belongs to the key.
   */
  field_name: string;
  /**
   * Wording by `lang_column`. The type accepts any string as a key, so a missing or misspelt
   * language compiles and shows up only as an undefined text at run time.
   */
  texts: Record<string, string>;
}

/**
 * Turns each triple into a label by position, so the order within a triple matters: swapping
 * French and Arabic would still compile. For example, ['Login', 'Connexion', …] becomes
 * `field_name` 'Login' with `texts.english` 'Login' and `texts.french` 'Connexion'. The order of
 * the table is kept and nothing removes duplicates, so a literal key with the same wording as one
 * of the `Messages` would yield two labels with one `field_name`. The property names written here
 * are the values that `lang_column` may take.
 */
export const LABELS: readonly LabelSeed[] = TRANSLATIONS.map(([english, french, arabic]) => ({
  field_name: english,
  texts: { english, french, arabic },
}));
