// What other features' pages may use of the contact library's presentation: the network-list
// widgets and texts, the list controller hook and its search preparation, the work-profile
// editor and the way to open a contact's details, and the card image tile with its zoomable
// preview.
export { contactTileTitle, firstPhoneNumber, followUpSummary, joinSubtitleLines } from './presentation/contact_tile_text';
export { RetainedCardImage } from './presentation/retained_card_image';
export { RelationshipNetworkFilters } from './presentation/relationship_network_filters';
export { openContactDetails } from './presentation/saved_contacts_page';
export { useSavedContactsController } from './presentation/use_saved_contacts_controller';
export { useSearchPreparation } from './presentation/use_search_preparation';
export { WorkProfileEditor } from './presentation/work_profile_editor';
