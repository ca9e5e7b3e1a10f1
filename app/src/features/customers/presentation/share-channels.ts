export { shareChannelChoices, statementSharingOf } from '../../../ui/share-text';
