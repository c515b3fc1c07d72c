export { AddressBookScreen as default } from '@/features/address_book/address_book_screen';
