/*
 * Supplies the Nepali wording for signing in and for resetting a password by OTP. The catalogue
 * index mounts it under `auth`, so `login.signIn` here is looked up as `auth.login.signIn`. Both
 * imports are types only and load nothing at run time.
 */
import type { Catalogue } from '../catalogue';
import type { auth as en } from '../en/auth';

/**
 * Names inside double braces, `url` and `email`, are filled by i18next and must stay untranslated.
 * Numbers such as the 6 digits and 8+ characters are fixed text, not parameters.
 */
export const auth: Catalogue<typeof en> = {
  login: {
    subtitle: 'सवारी तथा ढुवानी व्यवस्थापन प्रणाली',
    email: 'इमेल ठेगाना',
    password: 'पासवर्ड',
    rememberMe: 'मलाई सम्झनुहोस्',
    forgotPassword: 'पासवर्ड बिर्सनुभयो?',
    signIn: 'साइन इन',
    demoCaption: 'डेमो भूमिका छिटो छान्नुहोस्:',
    demoRoles: {
      business: 'व्यवसाय',
      driver3: 'चालक (3 टन)',
      driver10: 'चालक (10 टन)',
      factory: 'कारखाना',
      admin: 'प्रशासक',
    },
    showApiSettings: 'API ठेगाना मिलाउनुहोस्',
    hideApiSettings: 'API ठेगाना लुकाउनुहोस्',
    apiUrl: 'API आधार ठेगाना',
    apiUrlExample: 'जस्तै {{url}}',
    apiUrlDefault: 'पूर्वनिर्धारित: {{url}}',
  },
  reset: {
    titleAsk: 'पासवर्ड बिर्सनुभयो',
    titleCode: 'रिसेट OTP हाल्नुहोस्',
    askText: 'SMS/इमेलमा 6 अङ्कको प्रमाणीकरण OTP कोड पाउन आफ्नो खातामा दर्ता भएको इमेल हाल्नुहोस्।',
    email: 'दर्ता भएको इमेल',
    codeSent: '{{email}} मा 6 अङ्कको OTP कोड पठाइयो। तल नयाँ पासवर्डसहित त्यो कोड हाल्नुहोस्।',
    code: '6 अङ्कको OTP कोड',
    newPassword: 'नयाँ पासवर्ड (8+ अक्षर)',
    cancel: 'रद्द गर्नुहोस्',
    sendCode: 'OTP पठाउनुहोस्',
    updatePassword: 'पासवर्ड बदल्नुहोस्',
    loading: 'लोड हुँदैछ',
  },
};
