// English texts are the keys exactly as screens show them: same case and punctuation, no
// trimming. A Map keeps the lookup on every redraw to one hash probe.
export const dictionary: ReadonlyMap<string, string> = new Map<string, string>([
  // Frame, start-up and splash
  ['Welcome to Kovra Time Attendance', 'مرحباً بك في تطبيق حضور Kovra Time'],
  ['Powered by Merivane', 'مدعوم من Merivane'],
  ['Language', 'اللغة'],
  ['English', 'English'],
  ['Arabic', 'العربية'],
  ['Kovra Time', 'Kovra Time'],
  ['Secure mobile attendance', 'حضور آمن عبر الجوال'],
  ['Start Activation', 'بدء التفعيل'],
  ['Checking this phone activation...', 'جارٍ التحقق من تفعيل هذا الهاتف...'],
  [
    'Review and accept the Privacy Policy and Terms of Use before using Kovra Time.',
    'راجع واقبل سياسة الخصوصية وشروط الاستخدام قبل استخدام Kovra Time.',
  ],
  [
    'Activated phone found. Opening secure unlock...',
    'تم العثور على هاتف مفعّل. جارٍ الانتقال إلى الفتح الآمن...',
  ],
  [
    'Activate this phone using the one-time QR generated from the dashboard.',
    'فعّل هذا الهاتف باستخدام رمز QR لمرة واحدة المُنشأ من لوحة التحكم.',
  ],
  [
    'Unable to read the local secure session. Activate the phone again if needed.',
    'تعذّرت قراءة الجلسة الآمنة المحلية. فعّل الهاتف مرة أخرى إذا لزم الأمر.',
  ],
  [
    'This app is linked to one employee phone. Check in and check out are accepted or rejected by the server.',
    'هذا التطبيق مرتبط بهاتف موظف واحد. يقبل الخادم تسجيل الدخول وتسجيل الخروج أو يرفضهما.',
  ],
  // Legal consent
  ['Before You Start', 'قبل أن تبدأ'],
  ['Privacy Policy and Terms of Use', 'سياسة الخصوصية وشروط الاستخدام'],
  [
    'Review the Privacy Policy and Terms of Use before activating this device.',
    'راجع سياسة الخصوصية وشروط الاستخدام قبل تفعيل هذا الجهاز.',
  ],
  ['Kovra Time Attendance', 'تطبيق حضور Kovra Time'],
  [
    'This app is used for employee mobile attendance. By continuing, you confirm that you are an authorized user and agree to the Privacy Policy and Terms of Use.',
    'يُستخدم هذا التطبيق لحضور الموظفين عبر الجوال. بالمتابعة، تؤكد أنك مستخدم مصرّح له وتوافق على سياسة الخصوصية وشروط الاستخدام.',
  ],
  [
    'Location is used only when performing attendance actions that require site verification. Do not share your activation code, password, or device with anyone.',
    'يُستخدم الموقع فقط عند تنفيذ إجراءات الحضور التي تتطلب التحقق من الموقع. لا تشارك رمز التفعيل أو كلمة المرور أو جهازك مع أي شخص.',
  ],
  ['Open Privacy Policy', 'فتح سياسة الخصوصية'],
  ['Open Terms of Use', 'فتح شروط الاستخدام'],
  ['Open Support Page', 'فتح صفحة الدعم'],
  ['Saving...', 'جارٍ الحفظ...'],
  ['I Agree and Continue', 'أوافق وأتابع'],
  [
    'Unable to open the link on this phone. Try again or contact support.',
    'تعذّر فتح الرابط على هذا الهاتف. حاول مرة أخرى أو تواصل مع الدعم.',
  ],
  ['Saving your acceptance...', 'جارٍ حفظ موافقتك...'],
  [
    'Unable to save acceptance on this phone. Try again.',
    'تعذّر حفظ الموافقة على هذا الهاتف. حاول مرة أخرى.',
  ],
  // Device activation
  ['Activate Device', 'تفعيل الجهاز'],
  [
    'Scan the activation QR or enter the activation code manually.',
    'امسح رمز QR للتفعيل أو أدخل رمز التفعيل يدوياً.',
  ],
  [
    'Enter the new activation code generated from the production dashboard.',
    'أدخل رمز التفعيل الجديد المُنشأ من لوحة التحكم في بيئة الإنتاج.',
  ],
  [
    'Scan the one-time QR generated from Employee Details in the dashboard.',
    'امسح رمز QR لمرة واحدة المُنشأ من تفاصيل الموظف في لوحة التحكم.',
  ],
  ['Activating this device...', 'جارٍ تفعيل هذا الجهاز...'],
  [
    'Activation succeeded but setup token was not returned.',
    'نجح التفعيل لكن لم يتم إرجاع رمز الإعداد.',
  ],
  ['Activation failed.', 'فشل التفعيل.'],
  [
    'Camera permission is required to scan the activation QR.',
    'يلزم إذن الكاميرا لمسح رمز QR للتفعيل.',
  ],
  ['Point the camera at the activation QR code.', 'وجّه الكاميرا نحو رمز QR للتفعيل.'],
  ['Enter the new activation code manually.', 'أدخل رمز التفعيل الجديد يدوياً.'],
  ['Scan Activation QR', 'مسح رمز QR للتفعيل'],
  ['Paste activation code manually', 'ألصق رمز التفعيل يدوياً'],
  ['Activate Manually', 'التفعيل يدوياً'],
  ['Back', 'رجوع'],
  ['Platform', 'المنصة'],
  ['API', 'واجهة API'],
  // Password setup
  ['Setup Password', 'إعداد كلمة المرور'],
  ['The employee must set a complex password.', 'يجب على الموظف تعيين كلمة مرور معقدة.'],
  ['Loading activation session...', 'جارٍ تحميل جلسة التفعيل...'],
  [
    'No pending activation found. Please scan the dashboard QR first.',
    'لم يتم العثور على تفعيل معلق. يرجى مسح رمز QR من لوحة التحكم أولاً.',
  ],
  [
    'Password must include uppercase, lowercase, number, symbol, and be at least 8 characters.',
    'يجب أن تحتوي كلمة المرور على حرف كبير وحرف صغير ورقم ورمز، وأن تتكون من 8 أحرف على الأقل.',
  ],
  ['Password confirmation does not match.', 'تأكيد كلمة المرور غير مطابق.'],
  ['Saving password securely...', 'جارٍ حفظ كلمة المرور بأمان...'],
  ['Password saved. Opening app...', 'تم حفظ كلمة المرور. جارٍ فتح التطبيق...'],
  ['Password setup failed.', 'فشل إعداد كلمة المرور.'],
  ['Password', 'كلمة المرور'],
  ['Confirm Password', 'تأكيد كلمة المرور'],
  [
    'Rule: minimum 8 characters with uppercase, lowercase, number, and symbol.',
    'القاعدة: 8 أحرف على الأقل تتضمن حرفاً كبيراً وحرفاً صغيراً ورقماً ورمزاً.',
  ],
  ['Save Password', 'حفظ كلمة المرور'],
  ['Back to Activation', 'العودة إلى التفعيل'],
  // App information
  ['App Information', 'معلومات التطبيق'],
  ['Employee mobile attendance app.', 'تطبيق حضور الموظفين عبر الجوال.'],
  ['Version', 'الإصدار'],
  [
    'Attendance access is protected automatically. When the app is reopened, it requires device biometrics or the employee mobile password.',
    'الوصول إلى الحضور محمي تلقائياً. عند إعادة فتح التطبيق، يتطلب بصمة الجهاز أو كلمة مرور الجوال الخاصة بالموظف.',
  ],
  ['Privacy Policy', 'سياسة الخصوصية'],
  ['Terms of Use', 'شروط الاستخدام'],
  ['Support', 'الدعم'],
  ['Back Home', 'العودة إلى الرئيسية'],
  // Unlock
  ['Loading secure device session...', 'جارٍ تحميل جلسة الجهاز الآمنة...'],
  [
    'Password reset required. Create a new mobile password.',
    'يلزم إعادة تعيين كلمة المرور. أنشئ كلمة مرور جديدة للجوال.',
  ],
  ['Incorrect password. Try again.', 'كلمة المرور غير صحيحة. حاول مرة أخرى.'],
  [
    'This device was revoked from the dashboard. Scan a new activation QR or enter a new activation code to register this phone again.',
    'تم إلغاء هذا الجهاز من لوحة التحكم. امسح رمز QR جديداً للتفعيل أو أدخل رمز تفعيل جديداً لتسجيل هذا الهاتف مرة أخرى.',
  ],
  ['Password is required to unlock the app.', 'كلمة المرور مطلوبة لفتح التطبيق.'],
  [
    'Your secure session expired. Unlock once with your mobile password.',
    'انتهت صلاحية جلستك الآمنة. افتح التطبيق مرة واحدة بكلمة مرور الجوال.',
  ],
  ['Biometric unlock was not completed.', 'لم يكتمل الفتح بالبصمة.'],
  [
    'Biometric unlock was cancelled. You can use your mobile password.',
    'تم إلغاء الفتح بالبصمة. يمكنك استخدام كلمة مرور الجوال.',
  ],
  [
    'Biometrics are temporarily locked by the phone. Use your mobile password.',
    'البصمة مقفلة مؤقتاً من قبل الهاتف. استخدم كلمة مرور الجوال.',
  ],
  ['Biometric unlock is not available on this phone.', 'الفتح بالبصمة غير متاح على هذا الهاتف.'],
  [
    'No biometric method is enrolled on this phone. Add fingerprint or face unlock in Android settings first.',
    'لا توجد طريقة بصمة مسجلة على هذا الهاتف. أضف بصمة الإصبع أو فتح القفل بالوجه في إعدادات Android أولاً.',
  ],
  [
    'Device screen lock is not configured. Set a phone PIN/password first.',
    'قفل شاشة الجهاز غير مُعدّ. عيّن رمز PIN/كلمة مرور للهاتف أولاً.',
  ],
  [
    'Biometric unlock failed. Use your mobile password.',
    'فشل الفتح بالبصمة. استخدم كلمة مرور الجوال.',
  ],
  ['Biometrics', 'البصمة'],
  ['Fingerprint', 'بصمة الإصبع'],
  ['Face', 'الوجه'],
  ['Iris', 'قزحية العين'],
  ['Preparing password reset...', 'جارٍ تجهيز إعادة تعيين كلمة المرور...'],
  [
    'Password reset was requested, but reset token was not returned.',
    'تم طلب إعادة تعيين كلمة المرور، لكن لم يتم إرجاع رمز إعادة التعيين.',
  ],
  [
    'Password reset approved. Create a new mobile password.',
    'تمت الموافقة على إعادة تعيين كلمة المرور. أنشئ كلمة مرور جديدة للجوال.',
  ],
  [
    'Biometrics accepted, but this session needs one password unlock first.',
    'تم قبول البصمة، لكن هذه الجلسة تحتاج أولاً إلى فتح واحد بكلمة المرور.',
  ],
  [
    'This phone is not registered. Scan an activation QR or enter an activation code to register this phone.',
    'هذا الهاتف غير مسجل. امسح رمز QR للتفعيل أو أدخل رمز تفعيل لتسجيل هذا الهاتف.',
  ],
  ['Enter your mobile password.', 'أدخل كلمة مرور الجوال.'],
  ['Unlocking securely...', 'جارٍ الفتح بأمان...'],
  ['Unlocked.', 'تم الفتح.'],
  [
    'Use biometrics or your mobile password to continue.',
    'استخدم البصمة أو كلمة مرور الجوال للمتابعة.',
  ],
  [
    'Unable to read the local secure session. Contact the dashboard administrator if needed.',
    'تعذّرت قراءة الجلسة الآمنة المحلية. تواصل مع مسؤول لوحة التحكم إذا لزم الأمر.',
  ],
  ['Unlock Kovra Time', 'فتح Kovra Time'],
  ['Use password', 'استخدم كلمة المرور'],
  ['Unlocked with biometrics.', 'تم الفتح بالبصمة.'],
  ['Scan New Activation QR', 'مسح رمز QR جديد للتفعيل'],
  ['Enter Activation Code Manually', 'إدخال رمز التفعيل يدوياً'],
  [
    'Ask the dashboard administrator to generate a new activation code for this employee before re-registering this phone.',
    'اطلب من مسؤول لوحة التحكم إنشاء رمز تفعيل جديد لهذا الموظف قبل إعادة تسجيل هذا الهاتف.',
  ],
  ['Checking biometrics...', 'جارٍ التحقق من البصمة...'],
  ['Mobile password', 'كلمة مرور الجوال'],
  ['Unlocking...', 'جارٍ الفتح...'],
  ['Unlock with Password', 'الفتح بكلمة المرور'],
  // Home
  ['Home', 'الرئيسية'],
  ['Mobile attendance', 'الحضور عبر الجوال'],
  ['Mobile Attendance', 'الحضور عبر الجوال'],
  ['Good morning', 'صباح الخير'],
  ['Good evening', 'مساء الخير'],
  ['Refresh Status', 'تحديث الحالة'],
  ['Status refreshed successfully.', 'تم تحديث الحالة بنجاح.'],
  ['Attendance History', 'سجل الحضور'],
  [
    'Latest mobile check in and check out records.',
    'أحدث سجلات تسجيل الدخول وتسجيل الخروج عبر الجوال.',
  ],
  ['Refresh History', 'تحديث السجل'],
  ['Settings', 'الإعدادات'],
  ['Check In', 'تسجيل دخول'],
  ['Check Out', 'تسجيل خروج'],
  ['Submitting...', 'جارٍ الإرسال...'],
  ['Work Hours', 'ساعات العمل'],
  ['Working Now', 'يعمل الآن'],
  ['Checked Out', 'تم تسجيل الخروج'],
  ['Missed Check Out', 'لم يتم تسجيل الخروج'],
  ['Not Started', 'لم يبدأ'],
  ['Display Name', 'الاسم المعروض'],
  ['Not connected yet', 'غير متصل بعد'],
  ['Employee', 'الموظف'],
  ['Company', 'الشركة'],
  ['Assigned', 'معيّن'],
  ['Site', 'الموقع'],
  ['Accuracy', 'الدقة'],
  ['Distance', 'المسافة'],
  ['Radius', 'نصف القطر'],
  ['Result', 'النتيجة'],
  ['Action', 'الإجراء'],
  ['Session', 'الجلسة'],
  ['Time', 'الوقت'],
  ['Status', 'الحالة'],
  ['Last Result', 'آخر نتيجة'],
  ['Cancel', 'إلغاء'],
  ['Confirm Check In', 'تأكيد تسجيل الدخول'],
  ['Confirm Check Out', 'تأكيد تسجيل الخروج'],
  [
    'This will submit your current GPS location for check in. The server will decide if it is accepted.',
    'سيتم إرسال موقع GPS الحالي الخاص بك لتسجيل الدخول. سيقرر الخادم ما إذا كان مقبولاً.',
  ],
  [
    'This will submit your current GPS location for check out. The server will decide if it is accepted.',
    'سيتم إرسال موقع GPS الحالي الخاص بك لتسجيل الخروج. سيقرر الخادم ما إذا كان مقبولاً.',
  ],
  ['Loading mobile status...', 'جارٍ تحميل حالة الحضور عبر الجوال...'],
  ['Unable to load status.', 'تعذّر تحميل الحالة.'],
  ['Requesting location permission...', 'جارٍ طلب إذن الوصول إلى الموقع...'],
  [
    'Location permission is required for mobile attendance.',
    'يلزم إذن الوصول إلى الموقع للحضور عبر الجوال.',
  ],
  ['Getting current GPS location...', 'جارٍ تحديد موقع GPS الحالي...'],
  [
    'Attendance request submitted. Open history to view the server result.',
    'تم إرسال طلب الحضور. افتح السجل لعرض نتيجة الخادم.',
  ],
  [
    'Attendance operation saved pending sync. It will retry automatically.',
    'تم حفظ عملية الحضور بانتظار المزامنة. ستتم إعادة المحاولة تلقائياً.',
  ],
  [
    'Mobile attendance was not enabled for this employee.',
    'لم يتم تفعيل الحضور عبر الجوال لهذا الموظف.',
  ],
  [
    'Fake GPS detected. Rejected and sent to dashboard.',
    'تم اكتشاف GPS وهمي. تم الرفض والإرسال إلى لوحة التحكم.',
  ],
  ['Fake GPS detected. Saved pending sync.', 'تم اكتشاف GPS وهمي. تم الحفظ بانتظار المزامنة.'],
  [
    'GPS accuracy is too low. Rejected and sent to dashboard.',
    'دقة GPS منخفضة جداً. تم الرفض والإرسال إلى لوحة التحكم.',
  ],
  ['GPS accuracy rejected. Saved pending sync.', 'تم رفض دقة GPS. تم الحفظ بانتظار المزامنة.'],
  [
    'Saved offline with trusted internet time when available. It will sync automatically.',
    'تم الحفظ دون اتصال مع وقت الإنترنت الموثوق عند توفره. ستتم المزامنة تلقائياً.',
  ],
  ['Network/server error', 'خطأ في الشبكة/الخادم'],
  // Result titles and state labels
  ['Pending Sync', 'بانتظار المزامنة'],
  ['Pending sync', 'بانتظار المزامنة'],
  ['Pending', 'معلق'],
  ['Accepted', 'مقبول'],
  ['Rejected', 'مرفوض'],
  ['Outside allowed area', 'خارج النطاق المسموح'],
  ['No assigned site', 'لا يوجد موقع معيّن'],
  ['No active site', 'لا يوجد موقع نشط'],
  ['Mobile attendance inactive', 'الحضور عبر الجوال غير مفعّل'],
  ['Invalid action', 'إجراء غير صالح'],
  ['Already checked in', 'تم تسجيل الدخول مسبقاً'],
  ['Already checked out', 'تم تسجيل الخروج مسبقاً'],
  ['GPS accuracy is low', 'دقة GPS منخفضة'],
  ['GPS accuracy was low', 'كانت دقة GPS منخفضة'],
  ['Saved offline', 'محفوظ دون اتصال'],
  ['Fake GPS detected', 'تم اكتشاف GPS وهمي'],
  ['Device access revoked', 'تم إلغاء وصول الجهاز'],
  ['Device is not active', 'الجهاز غير نشط'],
  ['Device was not active', 'لم يكن الجهاز نشطاً'],
  // History
  ['Previous', 'السابق'],
  ['Next', 'التالي'],
  ['No records yet', 'لا توجد سجلات بعد'],
  ['No attendance history yet.', 'لا يوجد سجل حضور بعد.'],
  ['No attendance records returned yet.', 'لم يتم إرجاع أي سجلات حضور بعد.'],
  ['Loading latest attendance history...', 'جارٍ تحميل أحدث سجلات الحضور...'],
  ['Unable to load attendance history.', 'تعذّر تحميل سجل الحضور.'],
  [
    'Once a check in or check out is submitted, the latest attendance results will appear here.',
    'بمجرد إرسال تسجيل دخول أو تسجيل خروج، ستظهر أحدث نتائج الحضور هنا.',
  ],
  // Result details and fallbacks
  ['The attendance request was accepted and saved.', 'تم قبول طلب الحضور وحفظه.'],
  ['Your attendance request was accepted and saved.', 'تم قبول طلب الحضور وحفظه.'],
  [
    'The GPS location was outside the allowed site radius.',
    'كان موقع GPS خارج نطاق الموقع المسموح.',
  ],
  [
    'Your GPS location is outside the allowed site radius.',
    'موقع GPS الخاص بك خارج نطاق الموقع المسموح.',
  ],
  [
    'No mobile attendance site was assigned to this employee.',
    'لم يتم تعيين موقع للحضور عبر الجوال لهذا الموظف.',
  ],
  [
    'No active mobile attendance site is assigned to this employee.',
    'لا يوجد موقع نشط للحضور عبر الجوال معيّن لهذا الموظف.',
  ],
  [
    'Mobile attendance must be enabled from the dashboard.',
    'يجب تفعيل الحضور عبر الجوال من لوحة التحكم.',
  ],
  [
    'The selected attendance action is not accepted by the server.',
    'إجراء الحضور المحدد غير مقبول من الخادم.',
  ],
  [
    'The server already has an active check-in for today.',
    'لدى الخادم بالفعل تسجيل دخول نشط لهذا اليوم.',
  ],
  [
    'The server already has a completed check-out for today.',
    'لدى الخادم بالفعل تسجيل خروج مكتمل لهذا اليوم.',
  ],
  [
    'Move to an open area and try again for a more accurate location.',
    'انتقل إلى مكان مفتوح وحاول مرة أخرى للحصول على موقع أدق.',
  ],
  [
    'Attendance was saved on this phone and will sync automatically when the server is reachable.',
    'تم حفظ الحضور على هذا الهاتف وستتم مزامنته تلقائياً عند توفر الخادم.',
  ],
  [
    'Attendance was rejected because the phone reported a mocked GPS location.',
    'تم رفض الحضور لأن الهاتف أبلغ عن موقع GPS وهمي.',
  ],
  [
    'This phone is no longer allowed. Contact the dashboard administrator.',
    'لم يعد هذا الهاتف مسموحاً به. تواصل مع مسؤول لوحة التحكم.',
  ],
  [
    'This phone must be activated again from the dashboard.',
    'يجب تفعيل هذا الهاتف مرة أخرى من لوحة التحكم.',
  ],
  ['The selected action was not accepted by the server.', 'لم يقبل الخادم الإجراء المحدد.'],
  [
    'The server already had an active check-in for that day.',
    'كان لدى الخادم بالفعل تسجيل دخول نشط لذلك اليوم.',
  ],
  [
    'The server already had a completed check-out for that day.',
    'كان لدى الخادم بالفعل تسجيل خروج مكتمل لذلك اليوم.',
  ],
  [
    'The GPS reading was not accurate enough to accept the request.',
    'لم تكن قراءة GPS دقيقة بما يكفي لقبول الطلب.',
  ],
  [
    'This operation was rejected because the phone reported a mocked GPS location.',
    'تم رفض هذه العملية لأن الهاتف أبلغ عن موقع GPS وهمي.',
  ],
  [
    'The mobile device was no longer allowed by the dashboard.',
    'لم يعد جهاز الجوال مسموحاً به من لوحة التحكم.',
  ],
  [
    'The mobile device was not active during this request.',
    'لم يكن جهاز الجوال نشطاً أثناء هذا الطلب.',
  ],
  ['The server returned this result.', 'أعاد الخادم هذه النتيجة.'],
  ['Server response received', 'تم استلام رد الخادم'],
  ['The server completed the request and returned a result.', 'أكمل الخادم الطلب وأعاد نتيجة.'],
  ['Mobile attendance check failed.', 'فشل تسجيل الحضور عبر الجوال.'],
]);

// The app's own sentences for a request that got no usable answer or waits behind earlier ones,
// and for a secure value that cannot be sealed. They stand apart from the fixed dictionary
// above, which holds the screens' texts; a lookup consults the dictionary first.
export const failureDictionary: ReadonlyMap<string, string> = new Map<string, string>([
  ['The server did not answer in time.', 'لم يرد الخادم في الوقت المحدد.'],
  ['The server did not finish its answer in time.', 'لم يُكمل الخادم رده في الوقت المحدد.'],
  [
    'The server answered with a redirect, which this app does not follow.',
    'ردّ الخادم بإعادة توجيه، وهذا التطبيق لا يتبع إعادة التوجيه.',
  ],
  [
    'The answer came from another address than the one the app called.',
    'جاء الرد من عنوان غير العنوان الذي اتصل به التطبيق.',
  ],
  [
    'The server sent a larger answer than this app accepts.',
    'أرسل الخادم رداً أكبر مما يقبله هذا التطبيق.',
  ],
  ['The request was cancelled.', 'تم إلغاء الطلب.'],
  [
    'The server could not be reached. Check the connection and try again.',
    'تعذّر الوصول إلى الخادم. تحقق من الاتصال وحاول مرة أخرى.',
  ],
  [
    'The connection to the server broke before its answer was complete.',
    'انقطع الاتصال بالخادم قبل اكتمال رده.',
  ],
  ['No data key to seal the value.', 'لا يوجد مفتاح بيانات لتشفير القيمة.'],
  ['Waiting for earlier checks to be sent first.', 'بانتظار إرسال عمليات التسجيل السابقة أولاً.'],
  [
    'This check took too long and was not sent: a later check went first. Please try again.',
    'استغرق هذا التسجيل وقتاً طويلاً ولم يُرسل، فقد أُرسل تسجيل لاحق قبله. يرجى المحاولة مرة أخرى.',
  ],
  // What became of checks sent from the offline queue
  [
    'The server has not taken this check yet. It is being retried automatically.',
    'لم يقبل الخادم هذه العملية بعد. تتم إعادة المحاولة تلقائياً.',
  ],
  // Stored values that cannot be read now, and a check that could be neither sent nor kept
  [
    'Some checks saved on this phone cannot be read right now. They are kept and sent once they can be read.',
    'تعذّرت قراءة بعض عمليات التسجيل المحفوظة على هذا الهاتف حالياً. إنها محفوظة وسيتم إرسالها عند إمكان قراءتها.',
  ],
  [
    'Some check results saved on this phone cannot be read right now.',
    'تعذّرت قراءة بعض نتائج التسجيل المحفوظة على هذا الهاتف حالياً.',
  ],
  [
    'This check could not be saved on the phone. It was not sent. Please try again.',
    'تعذّر حفظ عملية التسجيل هذه على الهاتف ولم يتم إرسالها. يرجى المحاولة مرة أخرى.',
  ],
  ['A stored value cannot be read.', 'تعذّرت قراءة قيمة محفوظة.'],
  ['A sealed value cannot be opened.', 'تعذّر فتح قيمة مشفرة محفوظة.'],
  [
    'The data key of the sealed values cannot be read right now.',
    'تعذّرت قراءة مفتاح تشفير القيم المحفوظة حالياً.',
  ],
  [
    'A value that cannot be read could not be set aside.',
    'تعذّر الاحتفاظ جانباً بقيمة لا يمكن قراءتها.',
  ],
]);

// The app's own sentences that the screens' dictionary leaves out: the session's and the
// platform's failure messages, fallbacks such as "Sync failed", the progress of a check, and
// what a check needs of the phone's location permission.
export const ownSentenceDictionary: ReadonlyMap<string, string> = new Map<string, string>([
  ['The device state was cleared.', 'تم مسح بيانات الجهاز.'],
  ['Sync failed', 'فشلت المزامنة'],
  ['Submitting check in...', 'جارٍ إرسال تسجيل الدخول...'],
  ['Submitting check out...', 'جارٍ إرسال تسجيل الخروج...'],
  [
    'This phone was revoked from the dashboard. Ask the administrator to activate it again.',
    'تم إلغاء هذا الهاتف من لوحة التحكم. اطلب من المسؤول تفعيله مرة أخرى.',
  ],
  [
    'Mobile password reset required. Please set a new mobile password.',
    'يلزم إعادة تعيين كلمة مرور الجوال. يرجى تعيين كلمة مرور جديدة للجوال.',
  ],
  [
    'Mobile session expired. Unlock with your mobile password again.',
    'انتهت جلسة الجوال. افتح التطبيق بكلمة مرور الجوال مرة أخرى.',
  ],
  [
    'Mobile session is no longer valid. Unlock with your mobile password again.',
    'لم تعد جلسة الجوال صالحة. افتح التطبيق بكلمة مرور الجوال مرة أخرى.',
  ],
  ['No mobile session found. Unlock the app again.', 'لا توجد جلسة جوال. افتح التطبيق مرة أخرى.'],
  [
    'The server sent an incomplete session answer. Please try again.',
    'أرسل الخادم رداً غير مكتمل للجلسة. يرجى المحاولة مرة أخرى.',
  ],
  ['The server rejected this attendance request.', 'رفض الخادم طلب الحضور هذا.'],
  ['Fake GPS detected. Attendance rejected.', 'تم اكتشاف GPS وهمي. تم رفض الحضور.'],
  [
    'Saved offline. It will sync automatically when the server is reachable.',
    'تم الحفظ دون اتصال. ستتم المزامنة تلقائياً عند توفر الخادم.',
  ],
  ['Location is not available in this browser.', 'الموقع غير متاح في هذا المتصفح.'],
  ['Invalid storage key.', 'مفتاح التخزين غير صالح.'],
  [
    'No active mobile attendance site was assigned to this employee.',
    'لم يتم تعيين موقع نشط للحضور عبر الجوال لهذا الموظف.',
  ],
  [
    'No mobile attendance site is assigned to this employee.',
    'لا يوجد موقع للحضور عبر الجوال معيّن لهذا الموظف.',
  ],
  [
    'Pending sync. This record will be sent automatically.',
    'بانتظار المزامنة. سيتم إرسال هذا السجل تلقائياً.',
  ],
  [
    'Biometric unlock is not available. Use your mobile password.',
    'الفتح بالبصمة غير متاح. استخدم كلمة مرور الجوال.',
  ],
  ['Unable to unlock the app.', 'تعذّر فتح التطبيق.'],
  [
    'Kovra Time has approximate location only. Attendance needs precise location: in the app settings, open Permissions, then Location, and turn on "Use precise location".',
    'لدى Kovra Time إذن الموقع التقريبي فقط. يحتاج الحضور إلى الموقع الدقيق: افتح في إعدادات التطبيق الأذونات ثم الموقع، وفعّل "استخدام الموقع الدقيق".',
  ],
  ['Open App Settings', 'فتح إعدادات التطبيق'],
  ['Unable to open the app settings on this phone.', 'تعذّر فتح إعدادات التطبيق على هذا الهاتف.'],
  // Home and History: a status kept without a connection, the outcome of each check, the
  // location permission's next step, the refusal notice.
  [
    'The status could not be refreshed. It shows what was loaded last and is loaded again when the connection returns.',
    'تعذّر تحديث الحالة. تظهر آخر حالة تم تحميلها، وسيُعاد تحميلها عند عودة الاتصال.',
  ],
  [
    'Location permission is required for mobile attendance. Nothing was sent. Allow location for Kovra Time in the app settings, then check again.',
    'يلزم إذن الوصول إلى الموقع للحضور عبر الجوال. لم يُرسل شيء. اسمح بالوصول إلى الموقع لتطبيق Kovra Time في إعدادات التطبيق، ثم أعد المحاولة.',
  ],
  ['Dismiss', 'إخفاء'],
  ['The checks this phone keeps are shown.', 'تظهر عمليات التسجيل المحفوظة على هذا الهاتف.'],
  ['The server accepted this check in.', 'قبل الخادم تسجيل الدخول هذا.'],
  ['The server accepted this check out.', 'قبل الخادم تسجيل الخروج هذا.'],
  [
    'The server refused this check in. Its reason is shown in Last Result.',
    'رفض الخادم تسجيل الدخول هذا. السبب معروض في آخر نتيجة.',
  ],
  [
    'The server refused this check out. Its reason is shown in Last Result.',
    'رفض الخادم تسجيل الخروج هذا. السبب معروض في آخر نتيجة.',
  ], // Unlocking without a connection.
  ['Connect to the internet once to unlock.', 'اتصل بالإنترنت مرة واحدة لفتح القفل.'],
  [
    'This phone has not been unlocked online with your password yet. Connect once to unlock without a connection.',
    'لم يُفتح قفل هذا الهاتف عبر الإنترنت بكلمة المرور الخاصة بك بعد. اتصل مرة واحدة لتتمكن من فتح القفل دون اتصال.',
  ],
  ['Unlocked on this phone without a connection.', 'تم فتح القفل على هذا الهاتف دون اتصال.'],
  [
    'No connection: checks are saved on this phone and sent when the connection returns.',
    'لا يوجد اتصال: تُحفظ عمليات التسجيل على هذا الهاتف وتُرسل عند عودة الاتصال.',
  ],
  // Diagnostics: its labels; the values are data, and the shared report is English.
  ['Diagnostics', 'التشخيص'],
  [
    "What this phone knows about its checks, for your employer's IT.",
    'ما يعرفه هذا الهاتف عن عمليات تسجيله، لفريق تقنية المعلومات لدى جهة عملك.',
  ],
  ['Share report', 'مشاركة التقرير'],
  ['Kovra Time diagnostic report', 'تقرير تشخيص Kovra Time'],
  ['Web browser', 'متصفح الويب'],
  ['Refresh', 'تحديث'],
  ['Reading diagnostics...', 'جارٍ قراءة التشخيص...'],
  ['Report shared.', 'تمت مشاركة التقرير.'],
  ['Report copied.', 'تم نسخ التقرير.'],
  ['The report could not be shared.', 'تعذّرت مشاركة التقرير.'],
  ['App', 'التطبيق'],
  ['Phone', 'الهاتف'],
  ['Permissions', 'الأذونات'],
  ['Queue', 'قائمة الانتظار'],
  ['Sync', 'المزامنة'],
  ['Storage', 'التخزين'],
  ['Shown language', 'اللغة المعروضة'],
  ['Environment', 'البيئة'],
  ['Build', 'نوع البناء'],
  ['System', 'النظام'],
  ['Model', 'الطراز'],
  ['Time zone', 'المنطقة الزمنية'],
  ['Clock', 'الساعة'],
  ['Network', 'الشبكة'],
  ['Location', 'الموقع'],
  ['Location services', 'خدمات الموقع'],
  ['Camera', 'الكاميرا'],
  ['Waiting checks', 'عمليات التسجيل المنتظرة'],
  ['Oldest waiting', 'أقدم عملية منتظرة'],
  ['Waiting check', 'عملية تسجيل منتظرة'],
  ['Last sync', 'آخر مزامنة'],
  ['Next retry', 'إعادة المحاولة التالية'],
  ['Background task', 'مهمة الخلفية'],
  ['Background task last ran', 'آخر تشغيل لمهمة الخلفية'],
  ['Values that cannot be read now', 'قيم تتعذّر قراءتها الآن'],
  ['Values set aside', 'قيم موضوعة جانباً'],
  ['Lists waiting beside an unreadable one', 'قوائم تنتظر بجانب قائمة تتعذّر قراءتها'],
  ['Last storage failure', 'آخر عطل في التخزين'],
  ['Access token present', 'رمز الوصول موجود'],
  ['Refresh token present', 'رمز التحديث موجود'],
  ['Employee code', 'رمز الموظف'],
  ['Server', 'الخادم'],
  ['Last events', 'آخر الأحداث'],
  ['No events recorded yet.', 'لم تُسجَّل أي أحداث بعد.'],
  // History's totals of today and this week
  ['Today', 'اليوم'],
  ['This week', 'هذا الأسبوع'],
  ['so far', 'حتى الآن'],
  // The check-out reminder: Home's offer and App Information's setting, its button.
  ['Check out', 'تسجيل الخروج'],
  ['Remind me to check out after 9 hours?', 'هل نذكّرك بتسجيل الخروج بعد 9 ساعات؟'],
  ['Turn on', 'تفعيل'],
  ['Not now', 'ليس الآن'],
  ['Turn off', 'إيقاف'],
  ['Fewer hours', 'ساعات أقل'],
  ['More hours', 'ساعات أكثر'],
  ['Check-out reminder', 'تذكير تسجيل الخروج'],
  ['Off', 'متوقف'],
  ['Check in waiting', 'تسجيل الدخول بالانتظار'],
  ['Check out waiting', 'تسجيل الخروج بالانتظار'],
  ['Off (notifications are off)', 'متوقف (الإشعارات متوقفة)'],
  ['You can turn it on in App Information.', 'يمكنك تفعيله من معلومات التطبيق.'],
  [
    'Notifications are off for Kovra Time. To get the check-out reminder, turn them on in the app settings.',
    'الإشعارات متوقفة لتطبيق Kovra Time. لتصلك تذكيرات تسجيل الخروج، فعّلها في إعدادات التطبيق.',
  ],
]);

/** The Arabic of a whole fixed text: its dictionary entry, else its failure or own entry. */
export function fixedArabic(text: string): string | undefined {
  // Matching is exact, so case and punctuation decide: "Check Out" is found in the first map,
  // while "Check out" misses it and the second and is found in the third. The order matters only
  // for a text held by more than one map, where the earlier map wins. A text that none of them
  // holds gives undefined, which callers must handle. Within a single map a repeated key would
  // silently keep its last translation, so look for an existing entry before adding one.
  return dictionary.get(text) ?? failureDictionary.get(text) ?? ownSentenceDictionary.get(text);
}
