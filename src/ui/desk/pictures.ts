// The desks' card pictures, imported so the build writes each into the chunk that draws it
// (they are a few hundred bytes): a desk paints whole in its first frame, with no request for
// a picture after the tap.
export { default as agendaPicture } from './pictures/agenda.svg';
export { default as bedsPicture } from './pictures/beds.svg';
export { default as chatPicture } from './pictures/chat.svg';
export { default as consultationPicture } from './pictures/consultation.svg';
export { default as dossierPicture } from './pictures/dossier.svg';
export { default as hospitalisationsPicture } from './pictures/hospitalisations.svg';
export { default as labosPicture } from './pictures/labos.svg';
export { default as patientsPicture } from './pictures/patients.svg';
export { default as tarificationPicture } from './pictures/tarification.svg';
export { default as visitesPicture } from './pictures/visites.svg';
