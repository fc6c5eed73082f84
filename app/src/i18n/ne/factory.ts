/*
 * Supplies the Nepali texts for the factory pickup pages, from filters and cards to confirmation
 * dialogs and result messages. Both imports are types only, so the English catalogue shapes this
 * object without being loaded by it.
 */
import type { Catalogue } from '../catalogue';
import type { factory as en } from '../en/factory';

/**
 * Names in double braces are placeholders and stay untranslated: `{{goods}} ({{weight}} टन)` with
 * Rice and 12 reads "Rice (12 टन)". The card labels for goods, destination and driver end in a
 * space, which keeps a value placed right after the colon apart from it.
 */
export const factory: Catalogue<typeof en> = {
  title: 'कारखाना र पिकअप केन्द्र',
  subtitleFallback: 'प्लान्ट प्रबन्धक',
  filters: {
    all: 'सबै पिकअप',
    arrived: 'गेटमा आइपुगेका',
    loading: 'लोड हुँदै',
    dispatched: 'पठाइएका / बाटोमा',
  },
  info: {
    title: 'पिकअप र लोडिङ समन्वय',
    line: 'आइपुगेका सवारीको पुष्टि गर्नुहोस् र सकिएको लोडिङ प्रमाणित गर्नुहोस्।',
  },
  heading: 'तोकिएका कारखाना पिकअप',
  loadingMore: 'थप अनुरोध लोड हुँदै',
  empty: 'छानिएको फिल्टरसँग मिल्ने कुनै पिकअप छैन।',
  card: {
    goods: 'सामान: ',
    destination: 'गन्तव्य: ',
    driver: 'चालक: ',
    cargo: '{{goods}} ({{weight}} टन)',
    start: 'लोडिङ सुरु भएको पुष्टि गर्नुहोस्',
    certify: 'लोडिङ सकिएको प्रमाणित गरी पठाउनुहोस्',
    timeline: 'यात्राको समयरेखा हेर्नुहोस्',
  },
  confirm: {
    cancel: 'रद्द गर्नुहोस्',
    loading_ready: {
      title: 'लोडिङ सुरु भएको पुष्टि',
      body: 'सवारी लोडिङ बेमा लागेको र लोड गर्ने तयारी सुरु भएको पुष्टि गर्नुहोस्।',
      label: 'बे / डक नम्बर',
      hint: 'जस्तै: बे 2, गेट B',
      confirm: 'लोडिङ सुरु',
    },
    loading_completed: {
      title: 'लोडिङ प्रमाणित गरी पठाउने',
      body: 'सामान पूरै लोड भएको, सुरक्षित बाँधिएको र ढुवानीका लागि तयार भएको प्रमाणित गर्नुहोस्।',
      label: 'तौल पुल / पठाउने पर्ची',
      hint: 'जस्तै: पर्ची #WB-8842, कुल 14.2 टन',
      confirm: 'प्रमाणित गर्नुहोस्',
    },
  },
  messages: {
    recorded: 'कार्य [{{action}}] सफलतापूर्वक दर्ता भयो।',
    error: 'त्रुटि: {{error}}',
  },
};
