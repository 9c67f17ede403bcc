// The operator's addresses and numbers shown on the information pages: content
// supplied with the app, the same in every language.

/** A telephone number as it is written; the dialler gets its digits. */
export type Phone = string;

export interface ServiceCentre {
  phone: Phone;
  fax: string;
  mail: string;
}

const site = 'https://www.autovallone.example';

export const addresses = {
  website: `${site}/`,
  /** the page on goods transport, in Italian */
  goodsTransport: `${site}/it/trasporto-merci`,
  publicRelationsMail: 'relazioni.esterne@autovallone.example',
  /** the motorway police's operations centre */
  policeCentre: {
    phone: '0461 555 040',
    mail: 'coa.castelbruno@poliziastradale.example',
  },
  emergency: {
    single: '112',
    trafficPolice: '113',
    fireBrigade: '115',
    medical: '118',
  },
  /** in the order of the service-centre paragraphs */
  serviceCentres: [
    {
      phone: '0461 555 101',
      fax: '0461 555 191',
      mail: 'valdorna@autovallone.example',
    },
    {
      phone: '0461 555 102',
      fax: '0461 555 192',
      mail: 'castelbruno@autovallone.example',
    },
    {
      phone: '051 555 103',
      fax: '051 555 193',
      mail: 'sanlerio@autovallone.example',
    },
    {
      phone: '055 555 104',
      fax: '055 555 194',
      mail: 'montecarda@autovallone.example',
    },
    {
      phone: '0573 555 105',
      fax: '0573 555 195',
      mail: 'pontealto@autovallone.example',
    },
    {
      phone: '0586 555 106',
      fax: '0586 555 196',
      mail: 'portomarino@autovallone.example',
    },
  ] satisfies ServiceCentre[],
};
