import type { Catalogue } from '../catalogue';
import type { admin as en } from '../en/admin';

// Nepali has no capitals: the captions English writes in upper case are written plainly.
export const admin: Catalogue<typeof en> = {
  title: 'प्रशासन कन्सोल',
  subtitleFallback: 'मुख्य प्रशासक',
  filters: {
    all: 'सबै यात्रा',
    active: 'बाटोमा रहेका',
    loading: 'बेमा लोड हुँदै',
    delivered: 'डेलिभर भएका',
  },
  stats: {
    active: { caption: 'सक्रिय यात्रा', subtitle: 'बाटोमा / लोड हुँदै' },
    completed: { caption: 'सम्पन्न', subtitle: 'ग्राहकलाई बुझाइएको' },
    turnover: { caption: 'ढुवानी कारोबार', subtitle: 'सहमत B2B रकम' },
    sms: { caption: 'SMS बाँकी', subtitle: '{{used}} / 5000 प्रयोग' },
  },
  network: {
    drivers: 'चालक',
    vehicles: 'सवारी',
    consignors: 'पठाउने',
    plants: 'प्लान्ट',
    pill: '{{label}}: {{value}}',
  },
  corridor: {
    title: 'नेपाल ढुवानी कोरिडोर',
    line: 'विराटनगर, वीरगन्ज र काठमाडौं केन्द्र',
    viewMaps: 'नक्सा हेर्नुहोस्',
    viewMapsButton: 'नक्सा हेर्नुहोस् ↗',
  },
  monitor: {
    heading: 'डेलिभरी यात्राको निगरानी',
    count: '{{n}} यात्रा',
  },
  trip: {
    consignor: 'पठाउने: {{name}}',
    consignorFallback: 'तार्भेन्डी सप्लायर्स',
    driver: 'चालक: {{name}}',
    route: '{{from}} ➔ {{to}}',
    plantFallback: 'प्लान्ट',
    cargo: '{{goods}} ({{weight}} टन)',
    track: 'समयरेखा र नक्सा नेभिगेसन हेर्नुहोस्',
  },
  loadingMore: 'थप अनुरोध लोड हुँदै',
  empty: '"{{filter}}" फिल्टरसँग मिल्ने कुनै डेलिभरी यात्रा छैन।',
  messages: {
    loadFailed: 'प्रशासन कन्सोल लोड गर्दा त्रुटि: {{error}}',
    mapFailed: 'नक्सा खोल्न सकिएन: {{error}}',
  },
  export: {
    title: 'यात्राहरू निर्यात (CSV)',
    from: 'देखि (YYYY-MM-DD)',
    to: 'सम्म (YYYY-MM-DD)',
    button: 'यात्राहरू निर्यात (CSV)',
    what: 'यात्रा निर्यात',
    fromError: 'पहिलो दिन YYYY-MM-DD मा लेख्नुहोस्।',
    toError: 'अन्तिम दिन YYYY-MM-DD मा लेख्नुहोस्।',
    order: 'अन्तिम दिन पहिलो दिनभन्दा अघि हुन सक्दैन।',
  },
};
