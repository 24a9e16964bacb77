/*
 * Shows a fixed set of questions and answers as a page of accordions. The texts come from a
 * constant array and appear in its order, so a new entry there needs no change to the markup. No
 * open state is held here: each accordion keeps its own, and opening one leaves the others as they
 * are.
 */
import ExpandMore from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import { ScreenAppBar } from './ScreenAppBar';

/**
 * Both fields are rendered as plain text, so markup written into them would appear literally.
 */
type Faq = { readonly question: string; readonly answer: string };

/**
 * Each question must be unique, because it is also the React key of its entry. The answers
 * describe how repeats, labels, snoozing and undo behave, so a change to that behaviour needs a
 * matching change here.
 */
const FAQS: readonly Faq[] = [
  {
    question: '¿Cómo funcionan los recordatorios recurrentes?',
    answer:
      'Elige diario, semanal, mensual o un intervalo personalizado en días al crear un recordatorio. Al completar uno recurrente, avanza a su próxima fecha en vez de desaparecer.',
  },
  {
    question: '¿Por qué un recordatorio recurrente no muestra "Atrasado"?',
    answer:
      'Se espera que los recordatorios recurrentes sigan sonando según su propio horario, así que nunca se marcan como atrasados — solo los recordatorios de una sola vez que ya pasaron su fecha lo hacen.',
  },
  {
    question: '¿Qué significan Crítico / Importante / Favorito?',
    answer:
      'Son etiquetas independientes que puedes combinar, usadas para los filtros de la parte superior de la lista. Úsalas como mejor te sirvan.',
  },
  {
    question: '¿Cómo funcionan las acciones de las notificaciones?',
    answer:
      'Un recordatorio que suena muestra botones de Posponer y Descartar. Posponer vuelve a sonar más tarde (10 minutos / 30 minutos / mañana); Descartar lo cierra sin marcarlo como completado.',
  },
  {
    question: '¿Puedo deshacer un borrado o una acción de completar?',
    answer: 'Sí — ambos muestran una notificación con la opción de Deshacer justo después de hacerlo.',
  },
];

/** Frequent questions; every entry opens and closes on its own. */
export function HelpFaqScreen() {
  // The divider comes before each entry except the first, so five entries get four dividers. The
  // Fragment carries the key because divider and accordion are siblings. The heading slot makes
  // each question an h2 for assistive technology.
  return (
    <Box>
      <ScreenAppBar title="Ayuda / Preguntas frecuentes" />
      <Box component="main">
        {FAQS.map((faq, index) => (
          <Fragment key={faq.question}>
            {index > 0 && <Divider />}
            <Accordion
              disableGutters
              square
              elevation={0}
              slotProps={{ heading: { component: 'h2' } }}
              sx={{ background: 'transparent' }}
            >
              <AccordionSummary expandIcon={<ExpandMore />}>
                <Typography>{faq.question}</Typography>
              </AccordionSummary>
              <AccordionDetails>
                <Typography variant="body2" sx={{ textAlign: 'left' }}>
                  {faq.answer}
                </Typography>
              </AccordionDetails>
            </Accordion>
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}
