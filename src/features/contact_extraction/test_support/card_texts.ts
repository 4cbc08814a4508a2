/**
 * A typical English card as recognised text: company, name, title, a two-line address, two
 * mobiles and a landline on labelled lines, a spaced e-mail address and a www address.
 */
export const pharmaCard = [
  'ABC Pharma Ltd.',
  'Md. Rahim Uddin',
  'Area Sales Executive',
  'House 12, Road 5, Dhanmondi',
  'Dhaka 1209, Bangladesh',
  'Mobile: +88 01712-345678, 01812 345678',
  'Tel: 02-9123456',
  'E-mail: rahim @ abcpharma . com',
  'www.abcpharma.com.bd',
].join('\n');
